import { connect as tcpConnect, isIP, type Socket } from "node:net";
import { connect as tlsConnect, type SecureContext } from "node:tls";
import type { buildConnector } from "undici";
import { bareHost, portOf } from "../../common/url-address";
import type { Clock } from "../../common/clock";
import { limited } from "./limited";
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

/**
 * A connection factory for an undici client that connects straight to the URL's address, TCP and
 * TLS together within `connectMs` on the client's clock. undici's own connect limit runs on coarse
 * timers that fire up to a second late, which a schedule of several limits in a row adds up.
 */
export function directConnector(dialer: Dialer, clock: Clock, connectMs: number): buildConnector.connector {
  return (options, callback) => {
    const address = bareHost(options.hostname);
    const port = portOf(options);
    const tls = options.protocol === "https:";
    limited(clock, connectMs, `connect to ${address}:${port}`, async (signal) => {
      const tcp = await dialer.openTcp(address, port, signal);
      if (!tls) return tcp;
      try {
        return await dialer.secure(tcp, address, signal);
      } catch (error) {
        tcp.destroy();
        throw error;
      }
    }).then(
      (socket) => callback(null, socket),
      (error: Error) => callback(error, null),
    );
  };
}
