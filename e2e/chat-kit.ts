// Wiring for the support scenarios: the way to the chat, the operator's side of the conversation,
// the image fixtures handed to the browser's file chooser, and a record of the app's image calls.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { operatorCall } from "../service/index";
import { ApiException } from "../src/common/api-exception";
import { expectFocusOn } from "./focus";
import { CHINESE, ENGLISH, type Session } from "./harness";

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");

export type Fixture = "chat.jpg" | "chat.png" | "chat.gif" | "broken.png";

export function fixture(name: Fixture): Buffer {
  return readFileSync(path.join(FIXTURES, name));
}

/** The texts the tests look for, in each language. */
export const TEXTS = {
  [ENGLISH]: {
    help: "Help & support",
    live: "Live support",
    field: "Type a message…",
    send: "Send",
    image: "Send an image",
    preview: "Send image",
    again: "Choose another",
    onlyJpegPng: "Only JPEG and PNG images can be sent",
    tooLarge: "Images can be 5 MB at most",
    uploadFailed: "The upload did not finish, please try again",
    warning: "Do not send your account number",
    edit: "Edit",
    anyway: "Send anyway",
    retry: "Retry",
    remove: "Remove",
    expired: "This image has expired",
    limit: "At most 5 images an hour",
    loadFailed: "Could not load the image, tap to retry",
    view: "View full size",
    close: "Close",
    back: "Back",
    zoomIn: "Zoom in",
    channel: "Telegram channel (news & community)",
    questions: "Common questions",
    firstQuestion: "Cannot connect, or connected but nothing loads",
    welcome: "Hi, please describe your problem.",
  },
  [CHINESE]: {
    help: "帮助与客服",
    live: "在线客服",
    field: "输入消息…",
    send: "发送",
    image: "发送图片",
    preview: "发送图片",
    again: "重新选择",
    onlyJpegPng: "只能发送 JPEG 或 PNG 图片",
    tooLarge: "图片不能超过 5 MB",
    uploadFailed: "上传没有完成，请重试",
    warning: "不要发送账号号码",
    edit: "修改",
    anyway: "仍然发送",
    retry: "重试",
    remove: "删除",
    expired: "图片已过期",
    limit: "每小时最多发送 5 张图片",
    loadFailed: "图片加载失败，点击重试",
    view: "查看大图",
    close: "关闭",
    back: "返回",
    zoomIn: "放大",
    channel: "Telegram 频道（公告与交流）",
    questions: "常见问题",
    firstQuestion: "连接失败或连上后打不开网站",
    welcome: "你好，请直接描述遇到的问题。",
  },
} as const;

export type Locale = keyof typeof TEXTS;

/** The live-support button's name with replies unread (the browser may put a space before the
 * count, which is read out after the label). */
export function unreadLive(locale: Locale, count: number): RegExp {
  const live = TEXTS[locale].live;
  return locale === ENGLISH
    ? new RegExp(`^${live}\\s*\\(${count} unread\\)$`)
    : new RegExp(`^${live}\\s*（${count} 条未读）$`);
}

export function operator(session: Session, command: string, body: Record<string, unknown> = {}) {
  return operatorCall(session.service.adminUrl, session.service.adminSecret, command, body);
}

interface StoredMessage {
  readonly id: number;
  readonly from: string;
  readonly text: string;
  readonly image?: string;
}

/** The one conversation's key, as the operator lists it. */
export async function conversationKey(session: Session): Promise<string> {
  const chats = (await operator(session, "chats")) as { key: string }[];
  expect(chats).toHaveLength(1);
  const key = chats[0]?.key;
  if (key === undefined) throw new Error("no conversation");
  return key;
}

/** The conversation as the operator reads it. */
export async function storedMessages(session: Session, key: string): Promise<StoredMessage[]> {
  return (await operator(session, "chat", { key })) as StoredMessage[];
}

export function reply(session: Session, key: string, text: string) {
  return operator(session, "reply", { key, text });
}

export function replyImage(session: Session, key: string, name: Fixture) {
  return operator(session, "reply", { key, image_base64: fixture(name).toString("base64") });
}

/** The chat's parts, by role and name. */
export function chatScreen(page: Page, locale: Locale) {
  const t = TEXTS[locale];
  return {
    heading: page.getByRole("heading", { name: t.live, level: 1 }),
    log: page.getByRole("log"),
    field: page.getByRole("textbox", { name: t.field }),
    send: page.getByRole("button", { name: t.send, exact: true }),
    imageButton: page.getByRole("button", { name: t.image, exact: true }),
    /** A bubble of the list holding this text. */
    bubble: (text: string): Locator => page.getByRole("log").getByText(text, { exact: true }),
    alert: (text: string): Locator => page.getByRole("alert").filter({ hasText: text }),
  };
}

/** From the help page (already open) into the chat; the focus goes to its heading. */
export async function enterChat(page: Page, locale: Locale): Promise<ReturnType<typeof chatScreen>> {
  await page.getByRole("button", { name: new RegExp(`^${TEXTS[locale].live}`) }).click();
  const chat = chatScreen(page, locale);
  await chat.heading.waitFor();
  await expectFocusOn(page, chat.heading);
  // The first poll has finished once the progress bar is gone.
  await page.getByRole("progressbar").first().waitFor({ state: "detached" });
  return chat;
}

/** Types a text and sends it with the keyboard: Tab to the send button, Enter. */
export async function typeAndSend(
  page: Page,
  chat: ReturnType<typeof chatScreen>,
  text: string,
): Promise<void> {
  await chat.field.fill(text);
  await chat.send.focus();
  await page.keyboard.press("Enter");
}

// Pages whose file choosers are caught from their first on. Catching switched on just for each
// wait, as a wait alone does, leaves a moment in which a chooser opened by the press is not
// caught; an uncaught chooser stays open and keeps every later one from opening.
const catching = new WeakSet<Page>();

/** Presses the image button and answers the file chooser with `files` (none: the user cancelled). */
export async function pickImage(
  page: Page,
  press: () => Promise<void>,
  file: Fixture | { name: string; bytes: Buffer } | null,
): Promise<void> {
  if (!catching.has(page)) {
    catching.add(page);
    page.on("filechooser", () => undefined);
  }
  const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
  await press();
  // On a machine loaded by the other browser test files a press has been seen to open no chooser
  // (the picker refuses to open without the press's activation): the user presses again.
  const opened = await chooser.catch(async () => {
    const before = await pageState(page);
    const again = page.waitForEvent("filechooser");
    await press();
    return again.catch((error: unknown) => {
      throw new Error(`no file chooser after two presses; the page before the second: ${before}`, {
        cause: error,
      });
    });
  });
  if (file === null) await opened.setFiles([]);
  else if (typeof file === "string") await opened.setFiles(path.join(FIXTURES, file));
  else await opened.setFiles({ name: file.name, mimeType: "image/jpeg", buffer: file.bytes });
}

/** What may have kept a press from opening the chooser: the focus, an alert, a send under way. */
function pageState(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify({
      focus: document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName,
      alert: document.querySelector('[role="alert"]')?.textContent ?? null,
      busy: document.querySelectorAll('[role="progressbar"]').length,
      activation: navigator.userActivation.isActive,
      fileInputs: document.querySelectorAll('input[type="file"]').length,
    }),
  );
}

type ApiCall = (...args: unknown[]) => Promise<unknown>;
type Step = (real: ApiCall, args: unknown[]) => Promise<unknown>;
export type Watched = "chatMessages" | "sendChat" | "sendChatImage" | "chatImage";

/** Watches the app process's service client for the chat calls: what each was called with, and
 * steps the test puts in front of the next call (hold it, fail it, lose its answer). */
export function watchChatCalls(session: Session) {
  const api = session.app.app.api as unknown as Record<Watched, ApiCall>;
  const seen: Record<Watched, unknown[][]> = {
    chatMessages: [],
    sendChat: [],
    sendChatImage: [],
    chatImage: [],
  };
  const steps: Record<Watched, Step[]> = { chatMessages: [], sendChat: [], sendChatImage: [], chatImage: [] };
  for (const name of Object.keys(seen) as Watched[]) {
    const real = api[name].bind(api);
    api[name] = (...args) => {
      seen[name].push(args);
      const step = steps[name].shift();
      return step === undefined ? real(...args) : step(real, args);
    };
  }
  return {
    /** The arguments of every call so far. */
    calls: (name: Watched): unknown[][] => seen[name],
    /** The next call waits until the returned function is called. */
    hold(name: Watched): () => void {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      steps[name].push(async (real, args) => {
        await held;
        return real(...args);
      });
      return () => release();
    },
    /** The next call fails as if no base answered, without reaching the service. */
    failNext(name: Watched): void {
      steps[name].push(() => Promise.reject(ApiException.network("no base answered")));
    },
    /** The next call fails in the app process with a fault that is not the service's. */
    breakNext(name: Watched): void {
      steps[name].push(() => Promise.reject(new Error("a fault in the app process")));
    },
    /** The next call reaches the service, but its answer is lost on the way back. */
    loseNextAnswer(name: Watched): void {
      steps[name].push(async (real, args) => {
        await real(...args);
        throw ApiException.network("the answer was lost");
      });
    },
  };
}

/** A clock for the service that the test can move forward, as an hour passing. */
export function movableClock() {
  let offset = 0;
  return {
    clock: { now: () => Date.now() + offset },
    pass(ms: number) {
      offset += ms;
    },
    reset() {
      offset = 0;
    },
  };
}
