// Bench support: a loopback fleet in a process of its own, as the reference service runs it: one
// CONNECT proxy per server and the HTTPS test address behind them. "answering" servers tunnel at
// once; "silent" ones take the connection and never answer the CONNECT. Prints one JSON line
// (ports, test origin, CA file), then runs until its standard input closes.
// Run by bench/fleet.ts, not by hand.
import { writeFile } from "node:fs/promises";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSimulator } from "../service/fleet/simulator";
import { makePki } from "../src/core/net/test-tls";

const [countText = "0", kind = "answering"] = process.argv.slice(2);
const count = Number(countText);
const pki = await makePki();
const caFile = join(tmpdir(), `bench-fleet-ca-${process.pid}.pem`);
await writeFile(caFile, pki.caPem);
const target = createServer(pki.local, (req, res) => {
  if (req.url === "/generate_204") res.writeHead(204).end();
  else res.writeHead(404).end();
});
await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
const targetPort = (target.address() as { port: number }).port;
const silentMs = 3_600_000;
const ports: number[] = [];
for (let i = 0; i < count; i++) {
  const server = {
    tag: `s${i}`,
    name: `City ${i}`,
    region: "US",
    protocol: "REALITY",
    exitIp: "203.0.113.1",
    sourceAddress: "127.0.0.1",
  };
  const simulator = await startSimulator(server, { delayMs: kind === "silent" ? silentMs : 0, down: false });
  ports.push(simulator.port);
}
process.stdout.write(`${JSON.stringify({ ports, origin: `https://127.0.0.1:${targetPort}`, caFile })}\n`);
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
