// Plays one scenario inside its own namespaces: builds the network, starts the reference service
// and the servers of the world, then the real app process on a fresh data folder, and asks it over
// the UI channel to create an account, as the welcome screen does. The world's servers note which
// base and address answered; the clock is this process's, for the call and the servers alike.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startService, type RunningService } from "../../service";
import { ApiException } from "../../src/common/api-exception";
import { setLanguageSource } from "../../src/common/i18n";
import { messageOf } from "../../src/common/message-of";
import { STATE_FILE_NAME } from "../../src/core/store/state-file";
import { startAppChild, type AppChild } from "../../bench/app-child";
import { makeAuthority, type TestAuthority } from "../../src/core/net/test-tls";
import type { Outcome } from "../outcome";
import type { Scenario } from "../scenarios";
import { buildNetwork, ensureIsolated, mountSystemResolver } from "./network";
import { censorByName } from "./censor";
import { makeAppLink, type AppLink, type LinkKind } from "./link";
import {
  dohResolver,
  HitLog,
  HTTPS_PORT,
  pageForEverything,
  serviceFront,
  stalling,
  type Upstream,
  type WorldServer,
} from "./servers";
import {
  ADDRESSES,
  BASE_HOSTS,
  BASES,
  holePrefixes,
  localAddresses,
  pairOf,
  RESOLVER_ADDRESSES,
  systemResolverFiles,
  trueAddress,
  type World,
} from "./world";

/** A call still without a result then has failed the lab outright. */
const CALL_LIMIT_MS = 120_000;
/** Where a base answers when the censor stands on its port 443. */
const BEHIND_CENSOR_PORT = 8443;
/** What an impostor's certificate proves instead of a resolver's address. */
const IMPOSTOR_NAME = "dns.example.net";

/**
 * Resolver names may carry the trailing root dot, which is stripped before the lookup. A host
 * outside the bases gives null, which `dohResolver` sends as status 3, no such name.
 */
function honestAnswer(world: World): (name: string) => readonly string[] | null {
  return (name) => {
    const index = BASE_HOSTS.indexOf(name.replace(/\.$/, ""));
    return index < 0 ? null : [trueAddress(world, index)];
  };
}

async function startWorld(
  world: World,
  authority: TestAuthority,
  upstream: Upstream,
  log: HitLog,
): Promise<WorldServer[]> {
  const started: Promise<WorldServer>[] = [];
  const reset = world.resetNames?.map((index) => BASE_HOSTS[index] ?? "");
  world.bases.forEach((play, index) => {
    const address = ADDRESSES.genuine[index] ?? "";
    const host = BASE_HOSTS[index] ?? "";
    if (play !== "answers") return;
    if (reset === undefined) {
      started.push(authority.issue([host]).then((pair) => serviceFront(address, pair, upstream, log)));
      return;
    }
    // The middlebox takes the base's port 443; the base answers it behind, on the same address.
    started.push(
      authority.issue([host]).then((pair) => serviceFront(address, pair, upstream, log, BEHIND_CENSOR_PORT)),
      censorByName(address, HTTPS_PORT, BEHIND_CENSOR_PORT, reset, ({ name, reset: was }) =>
        console.error(`censor at ${address}: ${name ?? "no name"} ${was ? "reset" : "passed"}`),
      ),
    );
  });
  const blockPage = await authority.issue(BASE_HOSTS);
  started.push(pageForEverything("block page", ADDRESSES.blockPage, blockPage, log));
  const otherName = await authority.issue(["block.example.net"]);
  started.push(pageForEverything("impostor", ADDRESSES.otherName, otherName, log));
  // The portal proves every name it is asked for: the bases' and the resolvers' addresses.
  const portal = await authority.issue([...BASE_HOSTS, ...RESOLVER_ADDRESSES, ADDRESSES.portal]);
  started.push(pageForEverything("captive portal", ADDRESSES.portal, portal, log));
  // An authority the app does not trust, made only when an impostor needs it.
  let stranger: TestAuthority | undefined;
  for (const [index, address] of RESOLVER_ADDRESSES.entries()) {
    const play = pairOf(world, index);
    if (play.kind === "down") continue;
    if (play.kind === "portal") {
      started.push(pageForEverything("captive portal", address, portal, log));
      continue;
    }
    if (play.kind === "impostor") {
      const issuer =
        play.certificate === "other-authority" ? (stranger ??= await makeAuthority()) : authority;
      const pair = await issuer.issue(play.certificate === "other-authority" ? [address] : [IMPOSTOR_NAME]);
      started.push(dohResolver(address, pair, () => play.addresses, log));
      continue;
    }
    const pair = await authority.issue([address]);
    if (play.kind === "stalling") started.push(stalling(address, pair, log));
    else {
      const answer = play.kind === "forged" ? () => play.addresses : honestAnswer(world);
      started.push(dohResolver(address, pair, answer, log));
    }
  }
  return Promise.all(started);
}

/**
 * Writes the remembered base into the app's state file, so it must run before the app starts. With
 * null no file is made and the data folder stays fresh.
 */
async function seedPreferred(dataDir: string, preferred: number | null): Promise<void> {
  if (preferred === null) return;
  const filesDir = join(dataDir, "app");
  await mkdir(filesDir, { recursive: true, mode: 0o700 });
  await writeFile(join(filesDir, STATE_FILE_NAME), JSON.stringify({ preferred_base: BASES[preferred] }), {
    mode: 0o600,
  });
}

/**
 * A failed call is returned as a value, not thrown, because a refusal or a timeout is a result the
 * scenario reports.
 */
async function callCreateAccount(app: AppChild): Promise<{ started: number; done: number; error: unknown }> {
  const started = performance.now();
  let limit: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    limit = setTimeout(() => reject(new Error(`no result within ${CALL_LIMIT_MS} ms`)), CALL_LIMIT_MS);
  });
  let error: unknown = null;
  try {
    await Promise.race([app.remote.call("createAccount"), late]);
  } catch (caught) {
    error = caught;
  } finally {
    // Otherwise the timer would stay pending for up to two minutes after a quick answer.
    clearTimeout(limit);
  }
  return { started, done: performance.now(), error };
}

/** The world of a scenario, built and running, with the app started in it. */
export interface Stage {
  readonly folder: string;
  readonly app: AppChild;
  readonly log: HitLog;
  /** The app's link to its world, when it has one of its own. */
  readonly link: AppLink | null;
}

export interface StageOptions {
  /** The service behind the bases; in this process by default. */
  readonly backend?: (folder: string) => Promise<Backend>;
  /** Puts the app in a namespace of its own, behind this link; by default it shares the world's. */
  readonly link?: LinkKind;
}

/** The service behind the bases: where the bases reach it, and how it is stopped at the end. */
export interface Backend {
  readonly upstream: Upstream;
  /** The key the service signs configurations with, for the app to check them; none = unchecked. */
  readonly verifyKey?: string;
  close(): Promise<void>;
}

/** The reference service in this process, as most scenarios play it. */
async function inProcessService(folder: string): Promise<Backend> {
  const service: RunningService = await startService({
    dataDir: join(folder, "service"),
    basePorts: [0, 0],
    adminPort: 0,
    log: (line) => console.error(`service: ${line}`),
  });
  return {
    upstream: { port: Number(new URL(service.bases[0]).port), caPem: service.caCertPem },
    verifyKey: service.publicKeyPath,
    close: () => service.close(),
  };
}

/**
 * Builds `world` in this process's own namespaces (`outerNamespaces`: the lab's, which this run must
 * not be in), starts the service, the world's servers and the app, runs `body` and takes everything
 * down again.
 */
export async function onStage<T>(
  id: string,
  world: World,
  outerNamespaces: string | undefined,
  body: (stage: Stage) => Promise<T>,
  options: StageOptions = {},
): Promise<T> {
  await ensureIsolated(outerNamespaces);
  setLanguageSource(() => "en");
  const folder = await mkdtemp(join(tmpdir(), `lab-${id}-`));
  const servers: WorldServer[] = [];
  let service: Backend | null = null;
  let app: AppChild | null = null;
  let link: AppLink | null = null;
  try {
    await buildNetwork({ local: localAddresses(world), holes: holePrefixes(world) });
    await mountSystemResolver(folder, systemResolverFiles(world));
    // The one extra authority the app trusts: every server of the world gets its names from it.
    const authority = await makeAuthority();
    const caFile = join(folder, "lab-ca.pem");
    await writeFile(caFile, authority.caPem);
    service = await (options.backend ?? inProcessService)(folder);
    const log = new HitLog();
    servers.push(...(await startWorld(world, authority, service.upstream, log)));
    const dataDir = join(folder, "app-data");
    await seedPreferred(dataDir, world.preferred);
    if (options.link !== undefined) link = await makeAppLink(options.link);
    const own = link;
    const place = own === null ? undefined : { command: own.inApp, reach: (port: number) => own.reach(port) };
    const verify = service.verifyKey === undefined ? [] : ["--verify-key", service.verifyKey];
    app = await startAppChild(["--data-dir", dataDir, "--ca-file", caFile, ...verify], place);
    return await body({ folder, app, log, link });
  } finally {
    await app?.stop();
    await link?.close();
    await Promise.all(servers.map((server) => server.close()));
    await service?.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** `outerNamespaces`: the lab's own namespace ids, which this run must not be in. */
export function playScenario(scenario: Scenario, outerNamespaces: string | undefined): Promise<Outcome> {
  return onStage(
    scenario.id,
    scenario.world,
    outerNamespaces,
    async ({ app, log }) => {
      const { started, done, error } = await callCreateAccount(app);
      const during = log.hits.filter(
        (hit) => hit.at >= started && hit.method === "POST" && hit.path === "/v1/account",
      );
      const answer = during.find((hit) => hit.server === "base" && hit.marked);
      return {
        id: scenario.id,
        reached: error === null,
        answerMs: answer === undefined ? null : answer.at - started,
        doneMs: done - started,
        base: answer === undefined ? null : `https://${answer.host}`,
        address: answer?.address ?? null,
        errorCode: error === null ? null : error instanceof ApiException ? error.code : "failure",
        errorText: error === null ? null : error instanceof ApiException ? error.text : messageOf(error),
        unmarked: [...new Set(during.filter((hit) => !hit.marked).map((hit) => hit.address))],
      };
    },
    { link: scenario.link },
  );
}
