// A middlebox that censors by name: it sits on a base's address, reads the TLS ClientHello of each
// connection, resets the connection when the name it asks for is censored, and otherwise pipes it
// through to the base behind it, ClientHello and all. It never decrypts anything.
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { listening, type WorldServer } from "./servers";

/** A ClientHello larger than this is not waited for: the censor lets such a connection pass. */
const MAX_HELLO_BYTES = 16_389;

/**
 * The server name of a TLS ClientHello at the start of `data`: the name, null when the hello is
 * complete and names none (or is not a ClientHello), undefined while more bytes are needed.
 */
export function serverNameOf(data: Buffer): string | null | undefined {
  if (data.length < 5) return undefined;
  if (data[0] !== 0x16) return null;
  const recordEnd = 5 + data.readUInt16BE(3);
  if (data.length < recordEnd) return undefined;
  let at = 5;
  if (data[at] !== 0x01) return null;
  const helloEnd = Math.min(recordEnd, at + 4 + data.readUIntBE(at + 1, 3));
  at += 4 + 2 + 32; // type and length, client version, random
  const skip = (lengthBytes: 1 | 2): boolean => {
    if (at + lengthBytes > helloEnd) return false;
    at += lengthBytes + data.readUIntBE(at, lengthBytes);
    return at <= helloEnd;
  };
  if (!skip(1) || !skip(2) || !skip(1)) return null; // session id, cipher suites, compression
  if (at + 2 > helloEnd) return null;
  const extensionsEnd = Math.min(helloEnd, at + 2 + data.readUInt16BE(at));
  at += 2;
  while (at + 4 <= extensionsEnd) {
    const type = data.readUInt16BE(at);
    const length = data.readUInt16BE(at + 2);
    at += 4;
    if (type === 0 && at + 5 <= extensionsEnd && data[at + 2] === 0) {
      const nameLength = data.readUInt16BE(at + 3);
      return data.subarray(at + 5, Math.min(extensionsEnd, at + 5 + nameLength)).toString("ascii");
    }
    at += length;
  }
  return null;
}

export interface CensorSeen {
  readonly name: string | null;
  readonly reset: boolean;
}

/**
 * Listens on `address`:`port` (0: any) and passes what it does not censor to `upstreamPort` on the same
 * address. `seen` hears of every ClientHello it judged.
 */
export async function censorByName(
  address: string,
  port: number,
  upstreamPort: number,
  censored: readonly string[],
  seen: (judged: CensorSeen) => void = () => undefined,
): Promise<WorldServer & { readonly port: number }> {
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.once("close", () => open.delete(client));
    client.on("error", () => client.destroy());
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      held = Buffer.concat([held, chunk]);
      const name = serverNameOf(held);
      if (name === undefined && held.length < MAX_HELLO_BYTES) return;
      client.off("data", onData);
      const judged = name ?? null;
      const reset = judged !== null && censored.includes(judged);
      seen({ name: judged, reset });
      if (reset) {
        client.resetAndDestroy();
        return;
      }
      client.pause();
      const base = connect(upstreamPort, address, () => {
        base.write(held);
        client.pipe(base);
        base.pipe(client);
        client.resume();
      });
      open.add(base);
      base.once("close", () => {
        open.delete(base);
        client.destroy();
      });
      base.on("error", () => client.destroy());
      client.once("close", () => base.destroy());
    };
    client.on("data", onData);
  });
  await listening(server, address, port);
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}
