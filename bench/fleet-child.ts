// Bench support: a loopback fleet in processes of its own, so that the fleet's work is not what a
// measurement of the client measures. "target": the HTTPS test address, served by several worker
// processes on one port. "proxies" and a letter per server: one CONNECT proxy each, tunnelling at
// once (a), taking the connection and never answering (s), or closing every connection at once as
// a server marked down does (r). Prints one JSON line, then runs until its standard input closes.
// Run by bench/fleet.ts, not by hand.
import cluster from "node:cluster";
import { writeFile } from "node:fs/promises";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator } from "../service/fleet/simulator";
import { makePki } from "../src/core/net/test-tls";

const TARGET_WORKERS = 4;
const SILENT_MS = 3_600_000;
const [kind = "target", kinds = ""] = process.argv.slice(2);

function untilStdinEnds(): void {
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
}

if (kind === "target" && cluster.isPrimary) {
  const pki = await makePki();
  const caFile = join(tmpdir(), `bench-fleet-ca-${process.pid}.pem`);
  await writeFile(caFile, pki.caPem);
  const ports = await Promise.all(
    Array.from({ length: TARGET_WORKERS }, () => {
      const worker = cluster.fork({ BENCH_TLS: JSON.stringify(pki.local) });
      return new Promise<number>((resolve) => worker.once("message", (port: number) => resolve(port)));
    }),
  );
  process.stdout.write(`${JSON.stringify({ origin: `https://127.0.0.1:${ports[0]}`, caFile })}\n`);
  untilStdinEnds();
} else if (kind === "target") {
  const tls = JSON.parse(process.env["BENCH_TLS"] ?? "{}") as { cert: string; key: string };
  const target = createServer(tls, (req, res) => {
    if (req.url === "/generate_204") res.writeHead(204).end();
    else res.writeHead(404).end();
  });
  // In a cluster every worker's listen(0) gets the same port, and the primary shares out connections.
  target.listen(0, "127.0.0.1", () => process.send?.((target.address() as { port: number }).port));
} else {
  const ports: number[] = [];
  for (const [i, letter] of [...kinds].entries()) {
    const server = {
      tag: `s${i}`,
      name: `City ${i}`,
      region: "US",
      protocol: "REALITY" as const,
      exitIp: "203.0.113.1",
      sourceAddress: "127.0.0.1",
    };
    const simulator = await startSimulator(server, {
      delayMs: letter === "s" ? SILENT_MS : 0,
      down: letter === "r",
    });
    ports.push(simulator.port);
  }
  process.stdout.write(`${JSON.stringify({ ports })}\n`);
  untilStdinEnds();
}
