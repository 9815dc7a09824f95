import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LATE_LIMIT_MS, limited, systemClock, timeLimit, type LimitTimers } from "./clock";

/** Timers whose callbacks the test runs by hand, at a monotonic time it sets. */
function handTimers() {
  const due: (() => void)[] = [];
  const timers: LimitTimers<number> & { at: number } = {
    at: 0,
    setTimeout: (fn) => due.push(fn) - 1,
    clearTimeout: (handle) => void (due[handle] = () => undefined),
    monotonic: () => timers.at,
  };
  return { timers, fire: (index: number) => due[index]?.(), count: () => due.length };
}

describe("a time limit", () => {
  it.each([
    ["on time", 200, true],
    ["a little late (a busy loop)", 200 + LATE_LIMIT_MS, true],
    ["long after its time (the process was stopped)", 200 + LATE_LIMIT_MS + 1, false],
  ])("falling due %s (at %i ms) expires at once: %s", (_, at, atOnce) => {
    const { timers, fire, count } = handTimers();
    const expire = vi.fn();
    timeLimit(timers, 200, expire);
    timers.at = at;
    fire(0);
    expect(expire).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    if (atOnce) return;
    // One more turn of the loop: the answer that was waiting may cancel it first.
    expect(count()).toBe(2);
    fire(1);
    expect(expire).toHaveBeenCalledTimes(1);
  });

  it("cancelled during the extra turn, it does not expire", () => {
    const { timers, fire } = handTimers();
    const expire = vi.fn();
    const cancel = timeLimit(timers, 200, expire);
    timers.at = 10_000;
    fire(0);
    cancel();
    fire(1);
    expect(expire).not.toHaveBeenCalled();
  });
});

describe("a time limit of a real request while the process does not run", () => {
  let server: ChildProcess;
  let port: number;
  beforeAll(async () => {
    // In a process of its own, so that it answers while this one is blocked. "/silent" never answers.
    server = spawn(
      process.execPath,
      [
        "-e",
        `require("http").createServer((q, s) => { if (q.url !== "/silent") s.end("ok"); })` +
          `.listen(0, "127.0.0.1", function () { console.log(this.address().port); });`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    port = await new Promise<number>((resolve) =>
      server.stdout?.once("data", (d) => resolve(Number(String(d)))),
    );
  });
  afterAll(() => {
    server.kill();
  });

  const agent = new http.Agent({ keepAlive: true });
  const get = (path: string, signal: AbortSignal) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path, agent, signal }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on("error", reject);
    });
  /** The event loop does not run for `ms`, as when the process is stopped; the clocks go on. */
  const stopped = (ms: number): void => {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // Nothing runs meanwhile.
    }
  };

  it.each([
    ["an answer that came while stopped is taken", "/", 200],
    ["a server that never answered still times out", "/silent", null],
  ])("%s", async (_, path, status) => {
    await get("/", new AbortController().signal); // the connection is open before the stop
    const answer = limited(systemClock, 100, "the request", (signal) => get(path, signal));
    await new Promise((resolve) => setImmediate(resolve)); // the request is on its way
    // Stands for a stop of a minute or more: everything the limit waits for fits in it.
    stopped(100 + LATE_LIMIT_MS + 300);
    if (status === null) await expect(answer).rejects.toMatchObject({ name: "AbortError" });
    else await expect(answer).resolves.toBe(status);
  });
});
