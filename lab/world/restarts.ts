// The reference service killed (kill -9) and started again while a page waits on it: the order
// page's poll, "Continue to payment", a chat text and an image upload. The pages are the UI's own
// models (the order watch, the plans page's pay step, the chat model) driven over the UI channel
// against the real app process, with the lab playing the user. The service dies with its answer
// still in it: it has done the work, and the app never hears of it.
import type { IncomingMessage } from "node:http";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { operatorCall } from "../../service";
import type { Call } from "../../src/common/channel/operations";
import type { ChatMessage, Order } from "../../src/common/records";
import { browserClock } from "../../src/ui/app/clock";
import { ChatModel, POLL_EVERY_MS, type ChatState } from "../../src/ui/pages/chat/chat-model";
import { newChatClientId } from "../../src/ui/pages/chat/client-id";
import { OrderWatch, POLL_MS } from "../../src/ui/pages/order/order-watch";
import { loadCatalog, payOrder } from "../../src/ui/pages/plans/plans-flow";
import { startServiceProcess, type ServiceProcess } from "../service-crash/service-process";
import { WORK_MARGIN_MS } from "../schedule";
import { onStage, type Backend } from "./play";
import { HONEST } from "./world";

/** Fixed, so that the service started again is where the bases reach it. */
const PORTS = { bases: [9443, 9444], admin: 9440 } as const;
/** A page that has not gone on this long after the service is back has failed the lab. */
const GIVE_UP_MS = 60_000;
const STEP_MS = 50;
/** The smallest PNG the service takes for an image: its signature and nothing else it checks. */
const IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** The child's report of a journey, as `readRestartOutcome` in lab/outcome.ts reads it. */
export interface RestartOutcome {
  readonly id: string;
  /** What the page and the service did, in order, each with its moment after the kill. */
  readonly story: readonly string[];
  /** From the service answering again to the page going on by itself; null when it never did. */
  readonly wentOnMs: number | null;
  /** The most the page may take for that: the page's own repeat, and the call's work. */
  readonly boundMs: number;
  /** What the service holds at the end, as the lab counted it. */
  readonly record: string;
  readonly faults: readonly string[];
}

/** The service in a process of its own, which can be killed with an answer in hand and started again. */
class RestartingService {
  private process: ServiceProcess | null = null;
  private dataDir = "";
  private loseNext: ((req: IncomingMessage) => boolean) | null = null;
  killedAt: number | null = null;
  /** The request whose answer died with the service. */
  killedOn = "";
  backAt: number | null = null;
  private restarted: Promise<void> = Promise.resolve();

  async start(folder: string): Promise<Backend> {
    this.dataDir = join(folder, "service");
    this.process = await startServiceProcess(this.dataDir, PORTS);
    return {
      upstream: {
        port: PORTS.bases[0],
        caPem: this.process.caCertPem,
        loseAnswer: (req) => this.loseAnswer(req),
      },
      close: async () => {
        await this.restarted.catch(() => undefined);
        await this.process?.kill();
      },
    };
  }

  /** The next answer to a request `matches` accepts is lost: the service is killed first. */
  killOn(matches: (req: IncomingMessage) => boolean): void {
    this.loseNext = matches;
  }

  private async loseAnswer(req: IncomingMessage): Promise<boolean> {
    if (this.loseNext === null || !this.loseNext(req)) return false;
    this.loseNext = null;
    this.killedOn = `${req.method ?? ""} ${(req.url ?? "").split("?")[0] ?? ""}`;
    await this.process?.kill();
    this.killedAt = performance.now();
    this.restarted = startServiceProcess(this.dataDir, PORTS).then((started) => {
      this.process = started;
      this.backAt = performance.now();
    });
    return true;
  }

  async whenBack(): Promise<void> {
    await until(() => this.backAt !== null, "the service to start again");
  }

  async operator(command: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const secret = (await readFile(join(this.dataDir, "admin-secret"), "utf8")).trim();
    return operatorCall(`http://127.0.0.1:${PORTS.admin}`, secret, command, body);
  }

  since(at: number | null): string {
    return at === null || this.killedAt === null ? "?" : ((at - this.killedAt) / 1000).toFixed(1);
  }
}

async function until(done: () => boolean, what: string): Promise<void> {
  const limit = performance.now() + GIVE_UP_MS;
  while (!done()) {
    if (performance.now() > limit) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
}

/** The moment `done` first holds, or null when it does not within GIVE_UP_MS. */
async function momentOf(done: () => boolean): Promise<number | null> {
  try {
    await until(done, "the page");
    return performance.now();
  } catch {
    return null;
  }
}

function isRequest(method: string, path: RegExp): (req: IncomingMessage) => boolean {
  return (req) => req.method === method && path.test((req.url ?? "").split("?")[0] ?? "");
}

interface Journey {
  readonly service: RestartingService;
  readonly call: Call;
  readonly story: string[];
  readonly faults: string[];
}

/** A background task of a page: its failures are faults of the run, never lost. */
function starter(faults: string[]): (work: Promise<unknown>) => void {
  return (work) => {
    work.catch((error: unknown) => faults.push(`a page task failed: ${String(error)}`));
  };
}

async function ordersOnService(service: RestartingService): Promise<readonly { status: string }[]> {
  const list = await service.operator("orders");
  return Array.isArray(list) ? (list as { status: string }[]) : [];
}

async function newOrder(call: Call): Promise<{ order: Order | null; said: string | null }> {
  const catalog = await loadCatalog(call);
  const plan = catalog.plans[0]?.code ?? "";
  const method = catalog.methods[0];
  if (method === undefined) throw new Error("the service offers no payment method");
  let order: Order | null = null;
  const said = await payOrder(
    {
      createOrder: (code, chosen) => call("createOrder", code, chosen),
      setPendingOrder: (orderNo) => call("setPendingOrder", orderNo),
      shown: () => true,
      openOrder: (opened) => (order = opened),
    },
    plan,
    method,
  );
  return { order, said };
}

type Play = (journey: Journey) => Promise<Pick<RestartOutcome, "wentOnMs" | "boundMs" | "record">>;

const orderPoll: Play = async ({ service, call, story, faults }) => {
  await call("createAccount");
  const { order } = await newOrder(call);
  if (order === null) throw new Error("no order to watch");
  const orderNo = order.order_no;
  service.killOn(isRequest("GET", /^\/v1\/orders\//));
  const watch = new OrderWatch(
    orderNo,
    order,
    {
      order: (no) => call("order", no),
      orderPaid: () => call("orderPaid"),
      setPendingOrder: (no) => call("setPendingOrder", no),
    },
    browserClock,
    starter(faults),
  );
  watch.begin();
  try {
    await service.whenBack();
    const shown = watch.current.order?.status ?? "nothing";
    story.push(`service back at +${service.since(service.backAt)} s; the page still shows "${shown}"`);
    story.push("the order is paid at the service");
    await service.operator("order", { order_no: orderNo, state: "paid" });
    const paidAt = await momentOf(() => watch.current.order?.status === "paid");
    story.push(`the page shows "paid" at +${service.since(paidAt)} s`);
    const orders = await ordersOnService(service);
    if (orders.length !== 1) faults.push(`the service holds ${orders.length} orders`);
    return {
      wentOnMs: paidAt === null || service.backAt === null ? null : paidAt - service.backAt,
      boundMs: POLL_MS + WORK_MARGIN_MS,
      record: `${orders.length} order (${orders.map((o) => o.status).join(", ")})`,
    };
  } finally {
    watch.end();
  }
};

const continueToPayment: Play = async ({ service, call, story, faults }) => {
  await call("createAccount");
  service.killOn(isRequest("POST", /^\/v1\/orders$/));
  const first = await newOrder(call);
  story.push(`the plans page says "${first.said ?? "nothing"}"`);
  if (first.order !== null) faults.push("an order page opened without the service's answer");
  await service.whenBack();
  // The user presses "Continue to payment" again.
  const again = await newOrder(call);
  const openedAt = again.order === null ? null : performance.now();
  story.push(
    again.order === null
      ? `pressed again: "${again.said ?? ""}"`
      : `pressed again at +${service.since(service.backAt)} s: the order page opens`,
  );
  const orders = await ordersOnService(service);
  const pending = orders.filter((o) => o.status === "pending").length;
  if (orders.length !== 1) faults.push(`the service holds ${orders.length} orders (${pending} pending)`);
  return {
    wentOnMs: openedAt === null || service.backAt === null ? null : openedAt - service.backAt,
    boundMs: WORK_MARGIN_MS,
    record: `${orders.length} order(s), ${pending} pending`,
  };
};

function chatModel(call: Call, faults: string[]): ChatModel {
  return new ChatModel(
    {
      chatMessages: (after) => call("chatMessages", after),
      chatSeen: (id) => call("chatSeen", id),
      chatUsed: () => call("chatUsed"),
      chatContext: (orderNo) => call("chatContext", orderNo),
      sendChat: (text, context, clientId) => call("sendChat", text, context, clientId),
      sendChatImage: (bytes, context, clientId) => call("sendChatImage", bytes, context, clientId),
      confirmNumber: () => Promise.resolve(true),
      pickImage: () => Promise.resolve(IMAGE),
      preview: () => Promise.resolve("send"),
      remember: () => undefined,
      newClientId: () => newChatClientId(),
      start: starter(faults),
      clock: browserClock,
    },
    null,
  );
}

/** The chat's common course: `act` loses its answer, the poll goes on, then the user retries. */
async function chatJourney(
  { service, call, story, faults }: Journey,
  what: string,
  isMine: (message: ChatMessage) => boolean,
  act: (model: ChatModel) => Promise<void>,
  retry: (model: ChatModel) => Promise<void>,
  failure: (state: ChatState) => string | null,
): Promise<Pick<RestartOutcome, "wentOnMs" | "boundMs" | "record">> {
  const model = chatModel(call, faults);
  model.open();
  try {
    await until(() => !model.state.firstLoad, "the chat's first poll");
    await act(model);
    story.push(`the page says "${failure(model.state) ?? "nothing"}"`);
    await service.whenBack();
    const shownAt = await momentOf(() => model.state.messages.some(isMine));
    story.push(`the poll shows the stored ${what} at +${service.since(shownAt)} s`);
    await retry(model);
    story.push(`retried: the page says "${failure(model.state) ?? "nothing"}"`);
    await model.load();
    const shown = model.state.messages.filter(isMine).length;
    const stored = (await call("chatMessages", 0)).filter(isMine).length;
    if (shown !== 1) faults.push(`the page shows the ${what} ${shown} times`);
    if (stored !== 1) faults.push(`the service holds the ${what} ${stored} times`);
    if (failure(model.state) !== null) faults.push(`the page still says "${failure(model.state) ?? ""}"`);
    return {
      wentOnMs: shownAt === null || service.backAt === null ? null : shownAt - service.backAt,
      boundMs: POLL_EVERY_MS + WORK_MARGIN_MS,
      record: `${stored} ${what}`,
    };
  } finally {
    model.close();
  }
}

const TEXT = "Hello, the app says my order is still pending.";

const chatSend: Play = (journey) => {
  journey.service.killOn(isRequest("POST", /^\/v1\/support\/messages$/));
  return chatJourney(
    journey,
    "message",
    (message) => message.from === "user" && message.text === TEXT,
    async (model) => {
      model.setInput(TEXT);
      await model.send();
    },
    (model) => model.send(),
    (state) => state.error,
  );
};

const imageUpload: Play = async (journey) => {
  await journey.call("createAccount");
  journey.service.killOn(isRequest("POST", /^\/v1\/support\/images$/));
  return chatJourney(
    journey,
    "image",
    (message) => message.from === "user" && message.image !== null,
    async (model) => {
      await model.sendImage();
      await until(() => model.state.pendingImages.some((p) => p.failed), "the upload to fail");
    },
    async (model) => {
      const failed = model.state.pendingImages.find((p) => p.failed);
      if (failed !== undefined) await model.upload(failed.key);
    },
    (state) => state.pendingImages.find((p) => p.failed)?.error ?? null,
  );
};

export interface RestartJourney {
  readonly id: string;
  readonly title: string;
  readonly play: Play;
}

export const RESTART_JOURNEYS: readonly RestartJourney[] = [
  { id: "restart-during-order-poll", title: "Service restarts during an order poll", play: orderPoll },
  {
    id: "restart-during-continue-to-payment",
    title: 'Service restarts during "Continue to payment"',
    play: continueToPayment,
  },
  { id: "restart-during-chat-send", title: "Service restarts during a chat send", play: chatSend },
  { id: "restart-during-image-upload", title: "Service restarts during an image upload", play: imageUpload },
];

export function playRestart(journey: RestartJourney, outer: string | undefined): Promise<RestartOutcome> {
  const service = new RestartingService();
  const world = {
    system: { kind: "honest" },
    pairs: [HONEST, HONEST, HONEST],
    bases: ["answers", "answers"],
    preferred: null,
  } as const;
  return onStage(
    journey.id,
    world,
    outer,
    async ({ app }) => {
      const story: string[] = [];
      const faults: string[] = [];
      const call = app.remote.call;
      const result = await journey.play({ service, call, story, faults });
      if (service.killedAt === null) faults.push("the service was never killed");
      else story.unshift(`killed with its answer to ${service.killedOn} done and unsent`);
      if (result.wentOnMs === null) faults.push("the page did not go on by itself");
      else if (result.wentOnMs > result.boundMs)
        faults.push(`went on after ${Math.round(result.wentOnMs)} ms, bound ${result.boundMs} ms`);
      // Copied now: what fails after this, as the app is stopped, is no part of the journey.
      return { id: journey.id, story: [...story], faults: [...faults], ...result };
    },
    { backend: (folder) => service.start(folder) },
  );
}
