// The host's side of the engine thread: the engine's interface, each call a message to the thread
// and its answer back. The steps that need the host's folder run here when the engine asks.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker, type ResourceLimits } from "node:worker_threads";
import { messageOf } from "../common/message-of";
import { PlatformError } from "../core/vpn/host-channel";
import type { EngineControl, EngineGroup, EngineStatus } from "./engine";
import type {
  EngineAnswers,
  EngineCall,
  EngineThreadSetup,
  FromEngine,
  OutgoingPlain,
  ToEngine,
} from "./engine-protocol";
import { batchedPost, receiveBatches } from "./message-batch";
import type { IncomingResponse } from "./traffic";

export interface EngineThreadDeps {
  readonly setup: EngineThreadSetup;
  readonly log: (line: string) => void;
  readonly emit: (status: EngineStatus) => void;
  readonly beforeRunning: (config: string) => Promise<void>;
  readonly onUserStop: () => Promise<void>;
}

/** Distributive: a call's message without its id, for each kind of call. */
type CallOf<T> = T extends { readonly id: number } ? Omit<T, "id"> : never;

/**
 * Starts a worker from its entry beside this module (`name` without extension): the bundle's
 * JavaScript when running from the bundle, else the TypeScript source, compiled on load as the
 * sources are.
 */
export function startWorker(name: string, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  const options = { workerData, ...(resourceLimits === undefined ? {} : { resourceLimits }) };
  const built = new URL(`./${name}.js`, import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built, options);
  const source = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  const loader = createRequire(import.meta.url).resolve("tsx/cjs/api");
  const code = `require(${JSON.stringify(loader)}).require(${JSON.stringify(source)}, ${JSON.stringify(source)});`;
  return new Worker(code, { eval: true, ...options });
}

/** The simulated engine in a worker thread of its own. */
export class EngineThread implements EngineControl {
  private readonly worker: Worker;
  private readonly post: (message: ToEngine) => void;
  private status: EngineStatus = { state: "stopped", error: null };
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private ended: PlatformError | null = null;
  private closing: Promise<void> | null = null;

  constructor(private readonly deps: EngineThreadDeps) {
    this.worker = startWorker("engine-worker", deps.setup);
    this.post = batchedPost<ToEngine>(this.worker);
    this.worker.on(
      "message",
      receiveBatches((message: FromEngine) => this.received(message)),
    );
    this.worker.on("error", (error) => this.end(`the engine failed: ${messageOf(error)}`));
    this.worker.on("exit", () => this.end("the engine has ended"));
  }

  current(): EngineStatus {
    return this.status;
  }

  start(config: string): Promise<void> {
    return this.call({ call: "start", config }).then(() => undefined);
  }

  stop(): Promise<void> {
    return this.call({ call: "stop" }).then(() => undefined);
  }

  drop(error: string): Promise<void> {
    return this.call({ call: "drop", error }).then(() => undefined);
  }

  groups(): Promise<EngineGroup[]> {
    return this.call({ call: "groups" });
  }

  select(group: string, member: string): Promise<void> {
    return this.call({ call: "select", group, member }).then(() => undefined);
  }

  urltest(group: string): Promise<Record<string, number>> {
    return this.call({ call: "urltest", group });
  }

  send(fromTag: string, request: OutgoingPlain): Promise<IncomingResponse> {
    return this.call({ call: "send", fromTag, request });
  }

  automaticTests(): Promise<void> {
    return this.call({ call: "automaticTests" }).then(() => undefined);
  }

  /** Ends the engine with the host: its run ends, then its thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.call({ call: "close" }).catch(() => undefined);
      await this.worker.terminate();
    })();
    return this.closing;
  }

  private call<C extends CallOf<EngineCall>>(message: C): Promise<EngineAnswers[C["call"]]> {
    if (this.ended !== null) return Promise.reject(this.ended);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.post({ ...message, id });
    });
  }

  private received(message: FromEngine): void {
    if ("reply" in message) {
      const waiting = this.pending.get(message.reply);
      this.pending.delete(message.reply);
      if (message.ok) waiting?.resolve(message.value);
      else waiting?.reject(new PlatformError(message.error.code, message.error.details));
    } else if ("status" in message) {
      this.status = message.status;
      this.deps.emit(message.status);
    } else if ("log" in message) {
      this.deps.log(message.log);
    } else {
      const id = message.ask;
      const step =
        message.step === "beforeRunning" ? this.deps.beforeRunning(message.config) : this.deps.onUserStop();
      step.then(
        () => this.post({ answer: id, ok: true }),
        (error: unknown) => this.post({ answer: id, ok: false, error: messageOf(error) }),
      );
    }
  }

  /** The thread is gone: every call waiting fails, and so does every later one. */
  private end(why: string): void {
    if (this.ended !== null) return;
    this.ended = new PlatformError("engine_ended", why);
    for (const waiting of this.pending.values()) waiting.reject(this.ended);
    this.pending.clear();
    if (this.status.state !== "stopped" && this.closing === null) {
      this.status = { state: "stopped", error: why };
      this.deps.emit(this.status);
    }
  }
}
