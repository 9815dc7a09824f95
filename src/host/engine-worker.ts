// The engine thread: the simulated engine and its traffic, off the app's main thread, so that a
// speed test's thousands of connections neither wait for the app's work nor hold it up. Started by
// EngineThread with an EngineThreadSetup; speaks the messages of engine-protocol.ts.
import { parentPort, workerData } from "node:worker_threads";
import { asPlatformError } from "../core/vpn/host-channel";
import { SimulatedEngine } from "./engine";
import type { EngineAnswers, EngineCall, EngineThreadSetup, FromEngine, ToEngine } from "./engine-protocol";
import { systemClock } from "../common/clock";
import { batchedPost, receiveBatches } from "./message-batch";
import { ProbeThreads } from "./probe-threads";
import { TlsTrust } from "./tls-trust";
import { TrafficSender } from "./traffic";

const port = parentPort;
if (port === null) throw new Error("the engine runs in a worker thread");
const setup = workerData as EngineThreadSetup;
const post = batchedPost<FromEngine>(port);

let nextAsk = 0;
const asked = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
/** Runs a step on the host's side (its folder lives there) and waits for its end. */
function ask(message: { step: "beforeRunning"; config: string } | { step: "onUserStop" }): Promise<void> {
  const id = ++nextAsk;
  return new Promise((resolve, reject) => {
    asked.set(id, { resolve, reject });
    post({ ask: id, ...message });
  });
}

const sender = new TrafficSender(new TlsTrust(setup.extraCaPath), systemClock);
// The probes run in threads of their own, on as many cores as the machine can spare; the cap on
// probes at work is what those threads sustain.
const probes = new ProbeThreads(setup.extraCaPath === undefined ? {} : { extraCaPath: setup.extraCaPath });
const engine = new SimulatedEngine({
  traffic: {
    send: (route, outgoing) => sender.send(route, outgoing),
    timeHead: (route, probe) => probes.timeHead(route, probe),
  },
  log: (line) => post({ log: line }),
  emit: (status) => post({ status }),
  beforeRunning: (config) => ask({ step: "beforeRunning", config }),
  onUserStop: () => ask({ step: "onUserStop" }),
  testUrl: setup.testUrl,
  testTimeoutMs: setup.testTimeoutMs,
  clock: systemClock,
  probeLimit: setup.probeLimit ?? probes.places,
});

async function answer(call: EngineCall): Promise<EngineAnswers[keyof EngineAnswers]> {
  switch (call.call) {
    case "start":
      await engine.start(call.config);
      return null;
    case "stop":
      await engine.stop();
      return null;
    case "drop":
      await engine.drop(call.error);
      return null;
    case "close":
      await engine.close();
      await probes.close();
      return null;
    case "groups":
      return engine.groups();
    case "select":
      engine.select(call.group, call.member);
      return null;
    case "urltest":
      return engine.urltest(call.group);
    case "send":
      return engine.send(call.fromTag, call.request);
    case "automaticTests":
      await engine.automaticTests();
      return null;
  }
}

function received(message: ToEngine): void {
  if ("answer" in message) {
    const waiting = asked.get(message.answer);
    asked.delete(message.answer);
    if (message.ok) waiting?.resolve();
    else waiting?.reject(new Error(message.error));
    return;
  }
  answer(message).then(
    (value) => post({ reply: message.id, ok: true, value }),
    (error: unknown) => {
      const failure = asPlatformError(error);
      post({ reply: message.id, ok: false, error: { code: failure.code, details: failure.details } });
    },
  );
}

port.on("message", receiveBatches(received));
