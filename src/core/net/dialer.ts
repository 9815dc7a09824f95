import { connect as tcpConnect, isIP, type Socket } from "node:net";
import { connect as tlsConnect, type SecureContext } from "node:tls";
import type { Dialer } from "./race";

/** Settles once with the socket's ready event or its first error; the signal destroys it. */
function settle(socket: Socket, readyEvent: string, signal: AbortSignal): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const onAbort = (): void => {
      socket.destroy();
      reject(signal.reason instanceof Error ? signal.reason : new Error("attempt given up"));
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    socket.once(readyEvent, () => {
      signal.removeEventListener("abort", onAbort);
      resolve(socket);
    });
    socket.once("error", (error) => {
      signal.removeEventListener("abort", onAbort);
      reject(error);
    });
  });
}

/** Real TCP and TLS, verified against `secureContext` (none = the platform's roots); never unverified. */
export function systemDialer(secureContext: SecureContext | undefined): Dialer {
  return {
    openTcp: (address, port, signal) => settle(tcpConnect({ host: address, port }), "connect", signal),
    secure: (socket, host, signal) =>
      settle(
        tlsConnect({
          socket,
          host,
          // Server name indication takes names only; an address is still verified against the certificate.
          ...(isIP(host) === 0 ? { servername: host } : {}),
          ALPNProtocols: ["http/1.1"],
          rejectUnauthorized: true,
          ...(secureContext === undefined ? {} : { secureContext }),
        }),
        "secureConnect",
        signal,
      ),
  };
}
