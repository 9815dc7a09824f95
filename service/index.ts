/*
 * Brings up the service in one process and returns a handle for reaching and stopping it. The data
 * folder and database come first, then the keys and the fleet's simulators, then a shared context
 * that the route builders receive, and last the HTTPS listeners and the plain HTTP admin listener.
 * The context starts with placeholder events and empty bases, which are replaced as the demo hooks
 * and real ports become known. Once the database is open, a startup failure goes through the same
 * close function that callers get, so servers and simulators already registered are stopped.
 */
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { adminRoutes } from "./admin/routes";
import { loadOrCreateTls } from "./certificates";
import type { ServiceContext } from "./context";
import { ensureDataDir, FILES, readDataFile, writeDataFile } from "./data-dir";
import { demoEvents } from "./demo";
import { FLEET } from "./fleet/servers";
import { startSimulator, type NodeSimulator } from "./fleet/simulator";
import { apiHandler } from "./http/api-server";
import { withDefaults, type ServiceOptions } from "./options";
import { randomToken } from "./random";
import { rateLimits } from "./rate-limiter";
import { accountRoutes } from "./routes/account";
import { chatRoutes } from "./routes/chat";
import { commerceRoutes } from "./routes/commerce";
import { configRoutes } from "./routes/config";
import { infoRoutes } from "./routes/info";
import { loadOrCreateSigner } from "./signing";
import { Accounts } from "./store/accounts";
import { Chat } from "./store/chat";
import { openDatabase } from "./store/database";
import { Invites } from "./store/invites";
import { Orders } from "./store/orders";
import { Settings } from "./store/settings";

export type { ServiceOptions } from "./options";
export { DEFAULT_MARKER } from "./options";
export { operatorCall, OperatorError } from "./admin/client";

export interface RunningService {
  /** The two base addresses, in order. */
  bases: [string, string];
  adminUrl: string;
  adminSecret: string;
  caCertPem: string;
  caCertPath: string;
  publicKeyPem: string;
  publicKeyPath: string;
  dataDir: string;
  /** Each server's simulator, by tag. */
  simulators: ReadonlyMap<string, NodeSimulator>;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      // Left in place, this listener would swallow the first later server error by rejecting a
      // promise that is already settled.
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The close callback waits for open connections, so they are cut right after. Its error argument
 * is ignored, so a server that never managed to listen also counts as stopped.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function adminSecretOf(dir: string): string {
  const stored = readDataFile(dir, FILES.adminSecret)?.trim();
  // A missing or short secret is replaced. A new one has 43 characters from 32 bytes, so it passes
  // this check at the next start and stays the same.
  if (stored !== undefined && stored.length >= 32) return stored;
  const secret = randomToken(32);
  writeDataFile(dir, FILES.adminSecret, `${secret}\n`, true);
  return secret;
}

/** Starts the whole reference service on loopback: two API bases, the admin API and the fleet. */
export async function startService(
  given: Partial<ServiceOptions> & { dataDir: string },
): Promise<RunningService> {
  const options = withDefaults(given);
  const dir = options.dataDir;
  ensureDataDir(dir);
  const db = openDatabase(join(dir, FILES.database));
  const servers: Server[] = [];
  const simulators = new Map<string, NodeSimulator>();
  let demo: ReturnType<typeof demoEvents> | undefined;
  let adminUrl: string | undefined;
  const close = async (): Promise<void> => {
    demo?.stop();
    await Promise.all([...servers.map(stop), ...[...simulators.values()].map((s) => s.close())]);
    // The database closes after the listeners and simulators have stopped, because the stores
    // behind the routes use it.
    db.close();
    // Another service started on the same folder may have written its own address here; the file
    // is removed only while it still names this one.
    if (adminUrl !== undefined && readDataFile(dir, FILES.adminAddress)?.trim() === adminUrl) {
      rmSync(join(dir, FILES.adminAddress), { force: true });
    }
  };
  try {
    const tls = await loadOrCreateTls(dir, options.clock.now());
    const signer = loadOrCreateSigner(dir);
    const adminSecret = adminSecretOf(dir);
    const settings = new Settings(db);
    const states = settings.serverStates();
    for (const server of FLEET) {
      // A server with no saved state starts up and without delay.
      const state = states[server.tag] ?? { down: false, delay_ms: 0 };
      simulators.set(server.tag, await startSimulator(server, { down: state.down, delayMs: state.delay_ms }));
    }
    const ctx: ServiceContext = {
      options,
      db,
      accounts: new Accounts(db),
      orders: new Orders(db),
      chat: new Chat(db),
      invites: new Invites(db),
      settings,
      fleet: FLEET,
      simulators,
      signer,
      bases: [],
      limits: rateLimits(options.clock, options.limiterKeys),
      events: { orderCreated: () => undefined, userMessage: () => undefined },
    };
    demo = demoEvents(options, () => ctx);
    ctx.events = demo;
    const onError = (error: unknown): void => options.log(`service error: ${String(error)}`);
    const routes = [
      ...accountRoutes(ctx),
      ...configRoutes(ctx),
      ...infoRoutes(ctx),
      ...commerceRoutes(ctx),
      ...chatRoutes(ctx),
    ];
    const bases: string[] = [];
    for (const port of options.basePorts) {
      const server = createHttpsServer(
        { key: tls.keyPem, cert: tls.certPem, keepAliveTimeout: 15_000 },
        apiHandler({ routes, marker: options.marker, onError }),
      );
      // Registered before listening, so a failed bind still leaves the server in the list that
      // close works through.
      servers.push(server);
      bases.push(`https://127.0.0.1:${await listen(server, port)}`);
    }
    // With port 0 the addresses exist only after binding. The routes were built earlier around
    // this same ctx object, so code that needs the bases must read them from ctx at request time.
    ctx.bases = bases;
    const admin = createHttpServer(
      apiHandler({ routes: adminRoutes(ctx, adminSecret), marker: options.marker, onError }),
    );
    servers.push(admin);
    adminUrl = `http://127.0.0.1:${await listen(admin, options.adminPort)}`;
    // Written once the admin port is bound, so the operator command never reads an address before
    // it is listening.
    writeDataFile(dir, FILES.adminAddress, `${adminUrl}\n`, false);
    return {
      bases: [bases[0] ?? "", bases[1] ?? ""],
      adminUrl,
      adminSecret,
      caCertPem: tls.caCertPem,
      caCertPath: tls.caCertPath,
      publicKeyPem: signer.publicKeyPem,
      publicKeyPath: signer.publicKeyPath,
      dataDir: dir,
      simulators,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
