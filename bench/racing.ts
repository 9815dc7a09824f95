// What connection racing adds: time from Net.connect's start to its verified TLS socket on a loopback
// server, against a bare tls.connect with the same roots (as one context), ALPN and verification. Both
// by address and by name (the system resolver on both sides; no DNS-over-HTTPS resolvers, so nothing
// leaves loopback).
// Then the stagger exercised: a name whose first address takes the connection and never answers,
// so the second starts 1.5 s later and wins; what racing adds beyond 1.5 s and a bare connection.
// Run: npx tsx bench/racing.ts   (budget: a few milliseconds)
import { createServer as createTcpServer, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import {
  connect as tlsConnect,
  createSecureContext,
  createServer,
  type SecureContext,
  type TLSSocket,
} from "node:tls";
import { Net } from "../src/core/net/net";
import { makePki } from "../src/core/net/test-tls";
import { trustedRoots } from "../src/core/net/trust";

const ROUNDS = 200;
const WARM_UP = 20;
const STAGGER_ROUNDS = 10;

/** `trust`: the roots, read again at each connection as the dialer does, or a context made once. */
function bare(host: string, port: number, trust: { ca?: string[] } | { secureContext: SecureContext }) {
  return new Promise<TLSSocket>((resolve, reject) => {
    const socket = tlsConnect({
      host,
      port,
      ...(host === "localhost" ? { servername: host } : {}),
      ALPNProtocols: ["http/1.1"],
      rejectUnauthorized: true,
      ...trust,
    });
    socket.once("secureConnect", () => resolve(socket));
    socket.once("error", reject);
  });
}

async function timed(open: () => Promise<Socket>): Promise<number> {
  const start = performance.now();
  const socket = await open();
  const ms = performance.now() - start;
  socket.destroy();
  return ms;
}

function percentile(list: number[], p: number): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

const pki = await makePki();
const accepted = new Set<Socket>();
const server = createServer(
  { cert: pki.local.cert, key: pki.local.key, ALPNProtocols: ["http/1.1"] },
  (s) => {
    accepted.add(s);
    s.on("error", () => undefined);
    s.on("close", () => accepted.delete(s));
  },
);
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = server.address();
const port = typeof address === "object" && address !== null ? address.port : 0;
const net = new Net({ resolvers: [], trustedCa: pki.caPem });
const ca = trustedRoots(pki.caPem);
const roots = ca === undefined ? {} : { ca };
const secureContext = createSecureContext(roots);
try {
  const lines: string[] = [];
  const overheads: string[] = [];
  for (const host of ["127.0.0.1", "localhost"]) {
    const runs = [
      () => bare(host, port, { secureContext }),
      () => net.connect(host, port, true, new AbortController().signal),
    ] as const;
    for (let i = 0; i < WARM_UP; i++) for (const run of runs) await timed(run);
    const times = runs.map((): number[] => []);
    // In turn, round by round, so that machine noise hits all alike.
    for (let i = 0; i < ROUNDS; i++) for (const [j, run] of runs.entries()) times[j]?.push(await timed(run));
    const [plain = 0, raced = 0] = times.map((list) => percentile(list, 0.5));
    const [plain90 = 0, raced90 = 0] = times.map((list) => percentile(list, 0.9));
    lines.push(
      `${host}: bare tls.connect ${plain.toFixed(2)} ms (p90 ${plain90.toFixed(2)}), ` +
        `Net.connect ${raced.toFixed(2)} ms (p90 ${raced90.toFixed(2)})`,
    );
    overheads.push(`${(raced - plain).toFixed(2)} ms by ${host === "localhost" ? "name" : "address"}`);
  }
  for (const line of lines) console.log(line);
  console.log(`racing adds ${overheads.join(", ")} (medians of ${ROUNDS}) (budget: a few milliseconds)`);

  // The same port on another loopback address, taking connections and never answering.
  const silent = createTcpServer((s) => {
    accepted.add(s);
    s.on("error", () => undefined);
  });
  await new Promise<void>((resolve) => silent.listen(port, "127.0.0.2", resolve));
  const staggerNet = new Net({
    resolvers: [],
    trustedCa: pki.caPem,
    systemLookup: () => Promise.resolve(["127.0.0.2", "127.0.0.1"]),
  });
  try {
    const bareTimes: number[] = [];
    const staggered: number[] = [];
    for (let i = 0; i < STAGGER_ROUNDS; i++) {
      bareTimes.push(await timed(() => bare("127.0.0.1", port, { secureContext })));
      staggered.push(
        await timed(() => staggerNet.connect("localhost", port, true, new AbortController().signal)),
      );
    }
    const plain = percentile(bareTimes, 0.5);
    const raced = percentile(staggered, 0.5);
    const stagger = staggerNet.limits.staggerMs;
    console.log(
      `first address silent: Net.connect ${raced.toFixed(2)} ms, so racing adds ` +
        `${(raced - stagger - plain).toFixed(2)} ms beyond the ${stagger} ms stagger and a bare connection ` +
        `(medians of ${STAGGER_ROUNDS}) (budget: a few milliseconds)`,
    );
  } finally {
    await staggerNet.close();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  }
} finally {
  for (const socket of accepted) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await net.close();
}
