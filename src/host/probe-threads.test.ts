// The probe threads: probes spread over the threads end by their servers' answers, and the engine's
// one stop ends every probe still under way in any thread.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProbeThreads } from "./probe-threads";
import { startProxy, startTarget, type ProxyFixture, type TargetFixture } from "./test-fixtures";
import type { Route } from "./route";

describe("probe threads", () => {
  let proxy: ProxyFixture;
  let target: TargetFixture;
  let threads: ProbeThreads;

  beforeAll(async () => {
    proxy = await startProxy();
    target = await startTarget();
    threads = new ProbeThreads({}, 2);
  });
  // The threads end before the servers their probes connect to.
  afterAll(async () => {
    await threads.close();
    await Promise.all([proxy.close(), target.close()]);
  });

  // A function, because the proxy's port is known only once `beforeAll` has run.
  const route = (): Route => ({ kind: "proxy", tag: "a", host: "127.0.0.1", port: proxy.port });

  it("times probes in several threads at once", async () => {
    const signal = new AbortController().signal;
    const url = `${target.origin}/generate_204`;
    // Each probe goes to the thread with the fewest at work, so six started together split three
    // and three.
    const times = await Promise.all(
      Array.from({ length: 6 }, () => threads.timeHead(route(), { url, timeoutMs: 5_000, signal })),
    );
    for (const ms of times) expect(ms).toBeGreaterThanOrEqual(0);
  });

  it("ends every probe under way, in every thread, when the engine stops", async () => {
    const stop = new AbortController();
    const url = `${target.origin}/hang`;
    let arrived = 0;
    const allArrived = new Promise<void>((resolve) => {
      target.onHang = () => {
        // Waits until the target has all four requests, two from each thread, so the stop meets
        // probes that are truly under way.
        if (++arrived === 4) resolve();
      };
    });
    const probes = Array.from({ length: 4 }, () =>
      threads.timeHead(route(), { url, timeoutMs: 60_000, signal: stop.signal }).then(
        () => "answered",
        (error: unknown) => (error as { code?: string }).code,
      ),
    );
    await allArrived;
    stop.abort();
    expect(await Promise.all(probes)).toEqual(["not_running", "not_running", "not_running", "not_running"]);
  });
});
