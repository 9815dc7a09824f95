/*
 * Tests what the embedded reference service does when a port it wants is already in use. A plain
 * server holds a port for the length of a test. If the port came from the defaults, the service
 * must move to free ports and log it; if the environment chose the port, the start must fail and
 * name the setting to change.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startEmbeddedService } from "./embedded-service";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Newest first: the service closes before its data folder is removed, and the held port is given
  // up last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A loopback port held by another program for the test's length. */
async function heldPort(): Promise<number> {
  const server: Server = createServer();
  // Port 0 lets the system pick a free port, so the test does not depend on what else the machine
  // runs.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const address = server.address();
  // `address()` can also give null or a pipe's path; the check narrows it to the form that has a
  // port.
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

async function dataFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "embedded-service-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true, maxRetries: 5 }));
  return dir;
}

const portOf = (address: string) => Number(new URL(address).port);

describe("the reference service of npm start when its ports are taken", () => {
  it("takes free ports when its usual ones are taken, says so, and leaves its address in its folder", async () => {
    const taken = await heldPort();
    const dataDir = await dataFolder();
    const lines: string[] = [];
    // The taken ports go in through the options while the environment stays empty. Whether a port
    // was chosen is judged by the environment alone, so these count as defaults and may be
    // replaced.
    const service = await startEmbeddedService({}, dataDir, null, (line) => lines.push(line), {
      basePorts: [taken, taken],
      adminPort: taken,
    });
    cleanups.push(() => service.close());
    for (const address of [...service.bases, service.adminUrl]) expect(portOf(address)).not.toBe(taken);
    const serviceDir = path.join(dataDir, "service");
    expect(lines).toEqual([
      `the reference service's port ${taken} is taken by another program, so it listens on free ports ` +
        `this time (the operator command finds them in ${serviceDir})`,
    ]);
    // Where `npm run operator` looks for it.
    expect((await readFile(path.join(serviceDir, "admin-address"), "utf8")).trim()).toBe(service.adminUrl);
  });

  // The ports the settings leave to the defaults are free ones here, never the machine's usual ones.
  it.each([
    {
      chosen: "all",
      env: { TOVEK_SERVICE_PORTS: "PORT,0", TOVEK_SERVICE_ADMIN_PORT: "0" },
      free: {},
      names: "TOVEK_SERVICE_PORTS and TOVEK_SERVICE_ADMIN_PORT",
    },
    {
      chosen: "the base ports",
      env: { TOVEK_SERVICE_PORTS: "0,PORT" },
      free: { adminPort: 0 },
      names: "TOVEK_SERVICE_PORTS",
    },
    {
      chosen: "the admin port",
      env: { TOVEK_SERVICE_ADMIN_PORT: "PORT" },
      free: { basePorts: [0, 0] as const },
      names: "TOVEK_SERVICE_ADMIN_PORT",
    },
  ])(
    "stops on a taken port the settings chose ($chosen), naming the port and the setting",
    async ({ env, free, names }) => {
      const taken = await heldPort();
      // Puts the held port in place of PORT: if it were 50123, "PORT,0" would become "50123,0",
      // one taken base port and one free.
      const given = Object.fromEntries(
        Object.entries(env).map(([k, v]: [string, string]) => [k, v.replace("PORT", String(taken))]),
      );
      // When only one setting is chosen, the first failure leads to a second attempt that frees
      // the other ports and keeps the chosen one. That attempt hits the same port, and its error
      // names just that setting. With both chosen there is no second attempt.
      const start = startEmbeddedService(given, await dataFolder(), null, () => undefined, free);
      await expect(start).rejects.toThrow(
        `the reference service's port ${taken} is taken by another program; choose others with ${names} (0 for any free port)`,
      );
    },
  );
});
