import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../../common/clock";
import { LATE_LIMIT_MS } from "../../common/time-limit";
import { limited } from "./limited";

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
