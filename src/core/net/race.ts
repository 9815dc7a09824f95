import type { Socket } from "node:net";
import type { Clock } from "../../common/clock";
import { limited } from "./limited";
import { CannotReachError } from "./errors";

export interface Dialer {
  /** A TCP connection; when the signal fires, the attempt is given up and its socket destroyed. */
  openTcp(address: string, port: number, signal: AbortSignal): Promise<Socket>;
  /** TLS over the connection, with `host` for server name indication and verification. */
  secure(socket: Socket, host: string, signal: AbortSignal): Promise<Socket>;
}

export interface RaceLimits {
  readonly staggerMs: number;
  readonly tcpMs: number;
  readonly tlsMs: number;
}

export interface RaceTarget {
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
}

/**
 * Races connections to the candidates: a new attempt every `staggerMs`, or at once when one fails;
 * the first ready connection wins, later ones are destroyed. All failing gives "cannot reach …".
 */
export function race(
  target: RaceTarget,
  addresses: AsyncIterable<string>,
  cancel: AbortSignal,
  dialer: Dialer,
  clock: Clock,
  limits: RaceLimits,
): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    let decided = false;
    let inFlight = 0;
    let exhausted = false;
    let lastError: unknown = null;
    let wake: (() => void) | null = null;

    const fireWake = (): void => {
      const next = wake;
      wake = null;
      next?.();
    };
    const finishIfDone = (): void => {
      if (!exhausted || inFlight > 0) return;
      if (!decided) {
        decided = true;
        reject(new CannotReachError(target.host, lastError));
      }
    };
    const stopped = (): boolean => decided || cancel.aborted;
    cancel.addEventListener("abort", fireWake, { once: true });

    const pause = (): Promise<void> =>
      new Promise<void>((done) => {
        const timer = clock.setTimeout(() => {
          wake = null;
          done();
        }, limits.staggerMs);
        wake = () => {
          clock.clearTimeout(timer);
          done();
        };
      });

    const attempt = async (address: string): Promise<void> => {
      inFlight += 1;
      let tcp: Socket | null = null;
      try {
        tcp = await limited(clock, limits.tcpMs, `connect to ${address}:${target.port}`, (signal) =>
          dialer.openTcp(address, target.port, signal),
        );
        const opened = tcp;
        const ready = target.tls
          ? await limited(clock, limits.tlsMs, `TLS with ${target.host}`, (signal) =>
              dialer.secure(opened, target.host, signal),
            )
          : tcp;
        if (stopped()) {
          ready.destroy();
        } else {
          decided = true;
          resolve(ready);
          fireWake();
        }
      } catch (error) {
        lastError = error;
        tcp?.destroy();
        fireWake();
      } finally {
        inFlight -= 1;
        finishIfDone();
      }
    };

    const loop = async (): Promise<void> => {
      const iterator = addresses[Symbol.asyncIterator]();
      try {
        while (!stopped()) {
          const next = await iterator.next();
          if (next.done === true || stopped()) break;
          void attempt(next.value);
          await pause();
        }
      } catch (error) {
        lastError = error;
      } finally {
        await iterator.return?.();
        exhausted = true;
        cancel.removeEventListener("abort", fireWake);
        finishIfDone();
      }
    };
    void loop();
  });
}
