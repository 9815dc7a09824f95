// A probe thread: runs the engine's speed-test probes (connection, CONNECT, TLS, the request), so
// that several run side by side on several cores and none's time includes another's TLS work.
// A probe whose way is slow to open tells the engine, which may hand its place on, and then waits
// for the engine's word before going on from the open way (the engine holds the cap).
import { parentPort, workerData } from "node:worker_threads";
import { asPlatformError } from "../core/vpn/host-channel";
import { systemClock } from "../common/clock";
import { batchedPost, receiveBatches } from "./message-batch";
import { lateAfterGrace, WAIT_GRACE_MS, type ProbePlace } from "./probe-gate";
import type { FromProbe, ProbeThreadSetup, ToProbe } from "./probe-protocol";
import { TlsTrust } from "./tls-trust";
import { TrafficSender, failureKind } from "./traffic";

// Every failure here becomes a code and a few words at once, and no stack is ever read: a test
// over a fleet that refuses makes thousands of errors, each capturing one for nothing.
Error.stackTraceLimit = 0;

const port = parentPort;
if (port === null) throw new Error("the probes run in a worker thread");
const setup = workerData as ProbeThreadSetup;
const post = batchedPost<FromProbe>(port);
const traffic = new TrafficSender(new TlsTrust(setup.extraCaPath), systemClock);

interface Running {
  readonly stop: AbortController;
  go: () => void;
}
const running = new Map<number, Running>();

function probe(id: number, message: Extract<ToProbe, { probe: number }>): void {
  const entry: Running = { stop: new AbortController(), go: () => undefined };
  running.set(id, entry);
  let regainedMs = 0;
  const place: ProbePlace = {
    get regainedMs() {
      return regainedMs;
    },
    meanwhile: async (step) => {
      let waiting = false;
      const value = await lateAfterGrace(systemClock, WAIT_GRACE_MS, step, () => {
        waiting = true;
        post({ waiting: id });
      });
      if (!waiting) return value;
      const asked = systemClock.now();
      const going = new Promise<void>((resolve) => (entry.go = resolve));
      post({ opened: id });
      await going;
      regainedMs += systemClock.now() - asked;
      return value;
    },
  };
  void traffic
    .timeHead(message.route, {
      url: message.url,
      timeoutMs: message.timeoutMs,
      signal: entry.stop.signal,
      place,
    })
    .then(
      (ms) => post({ done: id, ok: true, ms }),
      (error: unknown) => {
        const failure = asPlatformError(error);
        post({ done: id, ok: false, code: failure.code, details: failure.details, kind: failureKind(error) });
      },
    )
    .finally(() => running.delete(id));
}

port.on(
  "message",
  receiveBatches((message: ToProbe) => {
    if ("probe" in message) probe(message.probe, message);
    else if ("go" in message) running.get(message.go)?.go();
    else running.get(message.abort)?.stop.abort();
  }),
);
