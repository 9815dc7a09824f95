// The reference service killed (kill -9) and started again while a page waits on it: the order
// page's poll, "Continue to payment", a chat text and an image upload. The pages are the UI's own
// models (the order watch, the plans page's pay step, the chat model) driven over the UI channel
// against the real app process, with the lab playing the user. The service dies with its answer
// still in it: it has done the work, and the app never hears of it.
import type { IncomingMessage } from "node:http";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { operatorCall, startService } from "../../service";
import { viewWhere, type AppChild } from "../../bench/app-child";
import { ApiException } from "../../src/common/api-exception";
import type { Call } from "../../src/common/channel/operations";
import { messageOf } from "../../src/common/message-of";
import type { ChatMessage, Order } from "../../src/common/records";
import { systemClock } from "../../src/common/clock";
import {
  ChatModel,
  FailedImageShelf,
  POLL_EVERY_MS,
  type ChatState,
} from "../../src/ui/pages/chat/chat-model";
import { newChatClientId } from "../../src/ui/pages/chat/client-id";
import { OrderWatch, POLL_MS } from "../../src/ui/pages/order/order-watch";
import { loadCatalog, payOrder } from "../../src/ui/pages/plans/plans-flow";
import { startServiceProcess, type ServiceProcess } from "../service-crash/service-process";
import type { RestartOutcome } from "../outcome";
import { WORK_MARGIN_MS } from "../schedule";
import type { AppLink } from "./link";
import { onStage, type Backend } from "./play";
import { HONEST } from "./world";

/** Fixed, so that the service started again is where the bases reach it. */
const PORTS = { bases: [9443, 9444], admin: 9440 } as const;
/** A page that has not gone on this long after the service is back has failed the lab. */
const GIVE_UP_MS = 60_000;
const STEP_MS = 50;
/** Long enough for what signing in starts in the background to be done. */
const SETTLE_MS = 3_000;
/** The smallest PNG the service takes for an image: its signature and nothing else it checks. */
const IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * What the lab does to the app's world when the page's request has been served: the answer is lost
 * and the world changes under the app. The journeys see only this face of it.
 */
abstract class Disruption {
  private loseNext: ((req: IncomingMessage) => boolean) | null = null;
  happenedAt: number | null = null;
  overAt: number | null = null;
  /** The request whose answer was lost. */
  happenedOn = "";
  /** What happened, as the story tells it. */
  abstract readonly what: string;

  abstract start(folder: string): Promise<Backend>;
  abstract operator(command: string, body?: Record<string, unknown>): Promise<unknown>;
  /** Changes the world; `overAt` is set once the world answers again. */
  protected abstract disrupt(): Promise<void>;

  /** The next answer to a request `matches` accepts is lost, and the world changes. */
  on(matches: (req: IncomingMessage) => boolean): void {
    this.loseNext = matches;
  }

  protected async loseAnswer(req: IncomingMessage): Promise<boolean> {
    if (this.loseNext === null || !this.loseNext(req)) return false;
    this.loseNext = null;
    this.happenedOn = `${req.method ?? ""} ${(req.url ?? "").split("?")[0] ?? ""}`;
    this.happenedAt = performance.now();
    await this.disrupt();
    return true;
  }

  async whenOver(): Promise<void> {
    await until(() => this.overAt !== null, "the world to answer again");
  }

  since(at: number | null): string {
    return at === null || this.happenedAt === null ? "?" : ((at - this.happenedAt) / 1000).toFixed(1);
  }
}

function adminCall(dataDir: string, adminUrl: string) {
  return async (command: string, body: Record<string, unknown> = {}): Promise<unknown> => {
    const secret = (await readFile(join(dataDir, "admin-secret"), "utf8")).trim();
    return operatorCall(adminUrl, secret, command, body);
  };
}

/** The service in a process of its own, killed with the answer in hand and started again at once. */
class RestartingService extends Disruption {
  readonly what = "the service killed";
  private process: ServiceProcess | null = null;
  private dataDir = "";
  private restarted: Promise<void> = Promise.resolve();
  operator = adminCall("", "");

  async start(folder: string): Promise<Backend> {
    this.dataDir = join(folder, "service");
    this.operator = adminCall(this.dataDir, `http://127.0.0.1:${PORTS.admin}`);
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

  protected async disrupt(): Promise<void> {
    await this.process?.kill();
    this.restarted = startServiceProcess(this.dataDir, PORTS).then((started) => {
      this.process = started;
      this.overAt = performance.now();
    });
  }
}

/** How long the app's link stays down when its network changes. */
const LINK_DOWN_MS = 1_000;

/** The service in this process; the app's link changes under it (see `AppLink.changeAddress`). */
class NetworkChange extends Disruption {
  readonly what = "the network changed (every connection dropped, the link down 1 s, a new address)";
  link: AppLink | null = null;
  operator = adminCall("", "");

  async start(folder: string): Promise<Backend> {
    const service = await startService({
      dataDir: join(folder, "service"),
      basePorts: [0, 0],
      adminPort: 0,
      // Signed up with days to use, so that the account may connect.
      trialDays: 30,
      log: (line) => console.error(`service: ${line}`),
    });
    this.operator = adminCall(service.dataDir, service.adminUrl);
    return {
      upstream: {
        port: Number(new URL(service.bases[0]).port),
        caPem: service.caCertPem,
        loseAnswer: (req) => this.loseAnswer(req),
      },
      verifyKey: service.publicKeyPath,
      close: () => service.close(),
    };
  }

  protected async disrupt(): Promise<void> {
    if (this.link === null) throw new Error("the app has no link of its own");
    await this.link.changeAddress(LINK_DOWN_MS);
    this.overAt = performance.now();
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
  readonly service: Disruption;
  readonly app: AppChild;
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

async function ordersOnService(service: Disruption): Promise<readonly { status: string }[]> {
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
  service.on(isRequest("GET", /^\/v1\/orders\//));
  const watch = new OrderWatch(
    orderNo,
    order,
    {
      order: (no) => call("order", no),
      orderPaid: () => call("orderPaid"),
      setPendingOrder: (no) => call("setPendingOrder", no),
    },
    systemClock,
    starter(faults),
  );
  watch.begin();
  try {
    await service.whenOver();
    const shown = watch.current.order?.status ?? "nothing";
    story.push(`service back at +${service.since(service.overAt)} s; the page still shows "${shown}"`);
    story.push("the order is paid at the service");
    await service.operator("order", { order_no: orderNo, state: "paid" });
    const paidAt = await momentOf(() => watch.current.order?.status === "paid");
    story.push(`the page shows "paid" at +${service.since(paidAt)} s`);
    const orders = await ordersOnService(service);
    if (orders.length !== 1) faults.push(`the service holds ${orders.length} orders`);
    return {
      wentOnMs: paidAt === null || service.overAt === null ? null : paidAt - service.overAt,
      boundMs: POLL_MS + WORK_MARGIN_MS,
      record: `${orders.length} order (${orders.map((o) => o.status).join(", ")})`,
    };
  } finally {
    watch.end();
  }
};

const continueToPayment: Play = async ({ service, call, story, faults }) => {
  await call("createAccount");
  service.on(isRequest("POST", /^\/v1\/orders$/));
  const first = await newOrder(call);
  story.push(`the plans page says "${first.said ?? "nothing"}"`);
  if (first.order !== null) faults.push("an order page opened without the service's answer");
  await service.whenOver();
  // The user presses "Continue to payment" again.
  const again = await newOrder(call);
  const openedAt = again.order === null ? null : performance.now();
  story.push(
    again.order === null
      ? `pressed again: "${again.said ?? ""}"`
      : `pressed again at +${service.since(service.overAt)} s: the order page opens`,
  );
  const orders = await ordersOnService(service);
  const pending = orders.filter((o) => o.status === "pending").length;
  if (orders.length !== 1) faults.push(`the service holds ${orders.length} orders (${pending} pending)`);
  return {
    wentOnMs: openedAt === null || service.overAt === null ? null : openedAt - service.overAt,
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
      clock: systemClock,
      shelf: new FailedImageShelf(),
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
    await service.whenOver();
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
      wentOnMs: shownAt === null || service.overAt === null ? null : shownAt - service.overAt,
      boundMs: POLL_EVERY_MS + WORK_MARGIN_MS,
      record: `${stored} ${what}`,
    };
  } finally {
    model.close();
  }
}

const TEXT = "Hello, the app says my order is still pending.";

const chatSend: Play = (journey) => {
  journey.service.on(isRequest("POST", /^\/v1\/support\/messages$/));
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
  journey.service.on(isRequest("POST", /^\/v1\/support\/images$/));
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

function failureText(error: unknown): string {
  return error instanceof ApiException ? error.text : messageOf(error);
}

const serviceCall: Play = async ({ service, call, story }) => {
  service.on(isRequest("POST", /^\/v1\/account$/));
  const first = await call("createAccount").then(
    () => null,
    (error: unknown) => error,
  );
  story.push(first === null ? "the call still answered" : `the page says "${failureText(first)}"`);
  await service.whenOver();
  // The user presses "Create account" again.
  await call("createAccount");
  const signedInAt = performance.now();
  story.push(`pressed again at +${service.since(signedInAt)} s: signed in`);
  const accounts = await service.operator("accounts");
  const count = Array.isArray(accounts) ? accounts.length : 0;
  return {
    wentOnMs: service.overAt === null ? null : signedInAt - service.overAt,
    boundMs: WORK_MARGIN_MS,
    record: `${count} account(s)`,
  };
};

const connectDuring: Play = async ({ service, app, call, story }) => {
  await call("createAccount");
  // What signing in starts of its own is over by then; the next request is the connect's.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  service.on(() => true);
  await call("connect");
  await service.whenOver();
  const view = app.remote.view;
  story.push(
    `the page says "${view?.message?.text ?? "nothing"}"; the tunnel is ${view?.status.state ?? "unknown"}`,
  );
  if (view?.status.running !== true && view?.status.busy !== true) {
    // The user presses the main button again.
    story.push("pressed connect again");
    await call("connect");
  }
  const runningAt = await viewWhere(app.remote, "the tunnel running", (shown) => shown.status.running).then(
    () => performance.now(),
    () => null,
  );
  const now = app.remote.view;
  story.push(
    runningAt === null
      ? `the tunnel is ${now?.status.state ?? "unknown"} (${now?.status.error ?? "no error"}); the page says "${now?.message?.text ?? "nothing"}"`
      : `the tunnel runs at +${service.since(runningAt)} s`,
  );
  return {
    wentOnMs: service.overAt === null || runningAt === null ? null : runningAt - service.overAt,
    boundMs: WORK_MARGIN_MS,
    record: `tunnel ${app.remote.view?.status.state ?? "unknown"}`,
  };
};

export interface RestartJourney {
  readonly id: string;
  readonly title: string;
  /** What is done to the world: the service killed and started again, or the network changed. */
  readonly disruption: "restart" | "network";
  readonly play: Play;
}

export const RESTART_JOURNEYS: readonly RestartJourney[] = [
  {
    id: "restart-during-order-poll",
    title: "Service restarts during an order poll",
    disruption: "restart",
    play: orderPoll,
  },
  {
    id: "restart-during-continue-to-payment",
    title: 'Service restarts during "Continue to payment"',
    disruption: "restart",
    play: continueToPayment,
  },
  {
    id: "restart-during-chat-send",
    title: "Service restarts during a chat send",
    disruption: "restart",
    play: chatSend,
  },
  {
    id: "restart-during-image-upload",
    title: "Service restarts during an image upload",
    disruption: "restart",
    play: imageUpload,
  },
  {
    id: "network-change-during-service-call",
    title: "The network changes during a service call (creating the account)",
    disruption: "network",
    play: serviceCall,
  },
  {
    id: "network-change-during-connect",
    title: "The network changes during a connect",
    disruption: "network",
    play: connectDuring,
  },
  {
    id: "network-change-during-chat-send",
    title: "The network changes during a chat send",
    disruption: "network",
    play: chatSend,
  },
  {
    id: "network-change-during-image-upload",
    title: "The network changes during an image upload",
    disruption: "network",
    play: imageUpload,
  },
];

export function playRestart(journey: RestartJourney, outer: string | undefined): Promise<RestartOutcome> {
  const network = journey.disruption === "network" ? new NetworkChange() : null;
  const service: Disruption = network ?? new RestartingService();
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
    async ({ app, link }) => {
      if (network !== null) network.link = link;
      const story: string[] = [];
      const faults: string[] = [];
      const call = app.remote.call;
      const result = await journey.play({ service, app, call, story, faults });
      if (service.happenedAt === null) faults.push("the disruption never happened");
      else story.unshift(`${service.what} with its answer to ${service.happenedOn} done and unsent`);
      if (result.wentOnMs === null) faults.push("the page did not go on");
      else if (result.wentOnMs > result.boundMs)
        faults.push(`went on after ${Math.round(result.wentOnMs)} ms, bound ${result.boundMs} ms`);
      // Copied now: what fails after this, as the app is stopped, is no part of the journey.
      return { id: journey.id, story: [...story], faults: [...faults], ...result };
    },
    {
      backend: (folder) => service.start(folder),
      link: network === null ? undefined : { kind: "clean" },
    },
  );
}
