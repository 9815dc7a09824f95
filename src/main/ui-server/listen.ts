import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A port that another program holds; names the port so the message can say which. */
export class PortTakenError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} on 127.0.0.1 is taken by another program`);
    this.name = "PortTakenError";
  }
}

function listenOnce(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException): void => {
      reject(error.code === "EADDRINUSE" ? new PortTakenError(port) : error);
    };
    server.once("error", failed);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Listens on 127.0.0.1:`port` (0: any free port); when it is taken and `fallBack` allows, on a
 * free one instead. Resolves with the port it listens on. */
export async function listenOnLoopback(server: Server, port: number, fallBack: boolean): Promise<number> {
  try {
    return await listenOnce(server, port);
  } catch (error) {
    if (!(error instanceof PortTakenError) || !fallBack || port === 0) throw error;
    return listenOnce(server, 0);
  }
}
