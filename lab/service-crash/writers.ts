import { Agent, request } from "undici";

/** One write the service answered 200 for, with what identifies its rows afterwards. */
export type Acknowledged =
  | { readonly kind: "account"; readonly number: string; readonly deviceId: number }
  | { readonly kind: "order"; readonly orderNo: string }
  | { readonly kind: "chat"; readonly messageId: number; readonly clientId: string }
  | { readonly kind: "image"; readonly messageId: number; readonly imageId: string };

export type WriteKind = Acknowledged["kind"];
export const WRITE_KINDS: readonly WriteKind[] = ["account", "order", "chat", "image"];

export interface WriteLoad {
  /** Writes the service acknowledged. */
  readonly acknowledged: readonly Acknowledged[];
  /** Answers other than 200 (rate limits and other refusals): not acknowledged, not counted. */
  readonly refused: number;
  /** Requests that got no answer: the service was killed under them. */
  readonly unanswered: number;
  /** Stops the writers once the service is gone; resolves when every writer has stopped. */
  stop(): Promise<void>;
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)]);
const DEVICE = { name: "crash trial", platform: "android", app_version: "1.0.0" };

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

interface Tally {
  acknowledged: Acknowledged[];
  refused: number;
  unanswered: number;
}

// Each writer speaks from its own loopback address, as separate phones would, so per-address limits
// apply to each one and not to the whole load.
class Writer {
  private readonly agent: Agent;
  private token: string | null = null;
  private key = "";
  private keys = 0;
  private keyUses = 0;
  private written = 0;
  private readonly limited = new Set<WriteKind>();

  constructor(
    /** Names this writer's ids and support keys apart from every other writer's, in every trial. */
    private readonly name: string,
    private readonly index: number,
    private readonly base: string,
    ca: string,
    private readonly load: Tally,
    private readonly stopped: () => boolean,
  ) {
    this.agent = new Agent({ connect: { ca, localAddress: `127.0.0.${101 + index}` } });
  }

  async run(): Promise<void> {
    try {
      while (!this.stopped()) {
        const ok = await this.write(this.nextKind());
        if (!ok) break;
      }
    } finally {
      await this.agent.destroy();
    }
  }

  // In turn, skipping the kinds a rate limit has stopped for this writer (orders have none); an
  // account comes first, since the other writes need its token.
  private nextKind(): WriteKind {
    if (this.token === null) return "account";
    for (;;) {
      const kind = WRITE_KINDS[this.written++ % WRITE_KINDS.length] ?? "order";
      if (!this.limited.has(kind)) return kind;
    }
  }

  /** One write; false once the service no longer answers. */
  private async write(kind: WriteKind): Promise<boolean> {
    const id = `${this.name}-${this.written}`;
    let answer: Answer;
    try {
      answer = await this.send(kind, id);
    } catch {
      this.load.unanswered++;
      return false;
    }
    if (answer.status !== 200) {
      this.load.refused++;
      if (answer.status === 429) this.limited.add(kind);
      return true;
    }
    const j = answer.json;
    if (kind === "account") {
      this.token = String(j.token);
      this.load.acknowledged.push({ kind, number: String(j.number), deviceId: Number(j.device_id) });
    } else if (kind === "order") {
      this.load.acknowledged.push({ kind, orderNo: String(j.order_no) });
    } else if (kind === "chat") {
      this.load.acknowledged.push({ kind, messageId: Number(j.id), clientId: id });
    } else {
      this.load.acknowledged.push({ kind, messageId: Number(j.id), imageId: String(j.image) });
    }
    return true;
  }

  private send(kind: WriteKind, id: string): Promise<Answer> {
    const auth: Record<string, string> = this.token === null ? {} : { authorization: `Bearer ${this.token}` };
    switch (kind) {
      case "account":
        return this.post("/v1/account", { device: DEVICE });
      case "order":
        return this.post("/v1/orders", { plan: "month", network: "tron-mainnet", asset: "USDT" }, auth);
      case "chat":
        return this.post("/v1/support/messages", { text: `trial ${id}`, client_id: id }, this.keyHeader());
      case "image":
        return this.call(`/v1/support/images?context=trial&client_id=${id}`, JPEG, {
          ...auth,
          ...this.keyHeader(),
          "content-type": "image/jpeg",
        });
    }
  }

  // A fresh support key now and then keeps each conversation under the per-key limit.
  private keyHeader(): Record<string, string> {
    if (this.key === "" || this.keyUses++ >= 20) {
      this.key = `trial-key-${this.name}-${this.keys++}`;
      this.keyUses = 0;
    }
    return { "x-support-key": this.key };
  }

  private post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return this.call(path, JSON.stringify(body), { ...headers, "content-type": "application/json" });
  }

  private async call(path: string, body: string | Buffer, headers: Record<string, string>): Promise<Answer> {
    const answer = await request(`${this.base}${path}`, {
      method: "POST",
      headers,
      body,
      dispatcher: this.agent,
      headersTimeout: 10_000,
      bodyTimeout: 10_000,
    });
    const text = await answer.body.text();
    const json = answer.statusCode === 200 ? (JSON.parse(text) as Record<string, unknown>) : {};
    return { status: answer.statusCode, json };
  }
}

/** Starts `writers` concurrent writers against the service, spread over both bases. `run` names
 * the trial, so ids never repeat across trials on the same database. */
export function startWriters(bases: readonly string[], ca: string, writers: number, run: string): WriteLoad {
  let stopping = false;
  const load: Tally = { acknowledged: [], refused: 0, unanswered: 0 };
  const running = Array.from({ length: writers }, (_, i) =>
    new Writer(`${run}w${i}`, i, bases[i % bases.length] ?? "", ca, load, () => stopping).run(),
  );
  return {
    get acknowledged() {
      return load.acknowledged;
    },
    get refused() {
      return load.refused;
    },
    get unanswered() {
      return load.unanswered;
    },
    async stop() {
      stopping = true;
      await Promise.allSettled(running);
    },
  };
}
