// The support chat's screen state and what changes it: the poll, the text send with its reserved
// client id, the account-number guard and the image queue. The page draws `state` and is told of
// every change; everything the chat waits for comes in through `ChatPorts`, so tests drive it.
import { ApiException } from "../../../common/api-exception";
import { tr } from "../../../common/i18n";
import { PlatformError } from "../../../common/platform-error";
import { CHAT_IMAGE_MAX_BYTES, type ChatMessage } from "../../../common/records";
import { every, type Clock } from "../../../common/clock";
import { looksLikeAccountNumber } from "./account-number";

export const POLL_EVERY_MS = 4_000;

/** What the preview closes with. */
export type PreviewChoice = "send" | "again";

/** An image picked for sending and not yet confirmed by the service. */
export interface PendingImage {
  /** Tells entries apart for as long as they are shown. */
  readonly key: number;
  readonly bytes: Uint8Array;
  readonly clientId: string;
  readonly failed: boolean;
  readonly error: string | null;
}

/** Where images that failed to send wait while the chat is closed, so that leaving and coming back
 * does not lose them: they come back with their reason, Retry and Remove. */
export class FailedImageShelf {
  private items: PendingImage[] = [];

  put(items: readonly PendingImage[]): void {
    this.items.push(...items);
  }

  /** Everything kept, once: the shelf is empty afterwards. */
  take(): PendingImage[] {
    const taken = this.items;
    this.items = [];
    return taken;
  }
}

export interface ChatState {
  readonly messages: readonly ChatMessage[];
  readonly pendingImages: readonly PendingImage[];
  readonly input: string;
  readonly firstLoad: boolean;
  readonly sending: boolean;
  readonly error: string | null;
}

export interface ChatPorts {
  chatMessages(after: number): Promise<readonly ChatMessage[]>;
  chatSeen(id: number): Promise<void>;
  chatUsed(): Promise<void>;
  chatContext(orderNo: string | null): Promise<string>;
  sendChat(text: string, context: string, clientId: string): Promise<ChatMessage>;
  sendChatImage(bytes: Uint8Array, context: string, clientId: string): Promise<ChatMessage>;
  /** The account-number warning: true to send anyway. */
  confirmNumber(): Promise<boolean>;
  /** The host's image picker: the bytes, or null when the user cancelled. */
  pickImage(): Promise<Uint8Array | null>;
  /** The full-screen preview: the user's choice, or null when they went back. */
  preview(bytes: Uint8Array): Promise<PreviewChoice | null>;
  /** Caches sent bytes under the image id the service gave them. */
  remember(imageId: string | null, bytes: Uint8Array): void;
  newClientId(): string;
  /** Runs work that is not waited for; its failures are reported, not lost. */
  start(work: Promise<unknown>): void;
  /** The screens' clock, which repeats the poll. */
  readonly clock: Clock;
  /** Failed images kept from one opening of the chat to the next. */
  readonly shelf: FailedImageShelf;
}

export const ONLY_JPEG_PNG = () => tr("只能发送 JPEG 或 PNG 图片", "Only JPEG and PNG images can be sent");

/** The service's own text for a refusal, for the same refusal found before the service is asked. */
const serviceText = (code: string): string => new ApiException(0, code, code).text;

/** What a failed upload's bubble says: the service's refusal, else that the upload did not finish
 * (a lost channel, a frame the channel refused, a fault of the page). */
function uploadFailure(error: unknown): string {
  return error instanceof ApiException ? error.text : serviceText("upload_failed");
}

/** The line an order's conversation starts with. */
export function orderLine(orderNo: string): string {
  return tr(`订单 ${orderNo}：`, `Order ${orderNo}: `);
}

export class ChatModel {
  private current: ChatState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private stopPolling: (() => void) | null = null;
  private polling = false;
  // The last id a poll has returned. A sent message's answer does not move it: a reply stored just
  // before that message has a smaller id and would never be fetched.
  private pollCursor = 0;
  private sendClientId: string | null = null;
  private sendClientText = "";
  private nextKey = 1;
  // A refusal of the picked image stays until the user acts again; a poll does not clear it.
  private errorStays = false;

  constructor(
    private readonly ports: ChatPorts,
    private readonly orderNo: string | null,
  ) {
    this.current = {
      messages: [],
      pendingImages: ports.shelf.take().map((p) => ({ ...p, key: this.nextKey++ })),
      input: orderNo === null ? "" : orderLine(orderNo),
      firstLoad: true,
      sending: false,
      error: null,
    };
  }

  get state(): ChatState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is shown: one poll now, then one every 4 seconds. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.ports.start(this.load());
    this.stopPolling = every(this.ports.clock, POLL_EVERY_MS, () => this.ports.start(this.load()));
  }

  /** The screen is gone: no more polls, and nothing that completes later changes the state. */
  close(): void {
    if (this.shown) this.ports.shelf.put(this.current.pendingImages.filter((p) => p.failed));
    this.shown = false;
    this.stopPolling?.();
    this.stopPolling = null;
  }

  setInput(input: string): void {
    this.change({ input });
  }

  /** `load`: one poll; never two at once. */
  async load(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const batch = await this.ports.chatMessages(this.pollCursor);
      if (!this.shown) return;
      const last = batch.at(-1);
      if (last !== undefined) {
        this.pollCursor = Math.max(this.pollCursor, last.id);
        await this.ports.chatSeen(last.id);
      }
      if (!this.shown) return;
      const error = this.errorStays ? this.current.error : null;
      this.change({ messages: withNew(this.current.messages, batch), firstLoad: false, error });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.shown) return;
      const empty = this.current.messages.length === 0 && !this.errorStays;
      this.change(empty ? { firstLoad: false, error: error.text } : { firstLoad: false });
    } finally {
      this.polling = false;
    }
  }

  /** `send`: the input as a text message, after the guard when it looks like an account number. */
  async send(): Promise<void> {
    const text = this.current.input.trim();
    if (text === "" || this.current.sending) return;
    if (looksLikeAccountNumber(text) && !(await this.ports.confirmNumber())) return;
    if (!this.shown || this.current.sending) return;
    this.errorStays = false;
    this.change({ sending: true, error: null });
    try {
      // The same text sent again after a failure keeps its id, so the service stores it once.
      if (this.sendClientId === null || this.sendClientText !== text) {
        this.sendClientId = this.ports.newClientId();
        this.sendClientText = text;
      }
      const context = await this.ports.chatContext(this.orderNo);
      const message = await this.ports.sendChat(text, context, this.sendClientId);
      this.sendClientId = null;
      await this.ports.chatUsed();
      if (this.shown) this.change({ input: "", messages: withNew(this.current.messages, [message]) });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.shown) this.showError(error.text);
    } finally {
      if (this.shown) this.change({ sending: false });
    }
  }

  /** `sendImage`: pick, preview (again as often as asked), then queue and upload. */
  async sendImage(): Promise<void> {
    if (this.current.sending) return;
    this.showError(null);
    for (;;) {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.ports.pickImage();
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        if (this.shown) this.showError(ONLY_JPEG_PNG(), true);
        return;
      }
      if (bytes === null || !this.shown) return;
      // The service would refuse it, and the channel may not even carry it: say so now.
      if (bytes.length > CHAT_IMAGE_MAX_BYTES) {
        this.showError(serviceText("image_too_large"), true);
        return;
      }
      const choice = await this.ports.preview(bytes);
      if (!this.shown || choice === null) return;
      if (choice === "again") continue;
      const pending: PendingImage = {
        key: this.nextKey++,
        bytes,
        clientId: this.ports.newClientId(),
        failed: false,
        error: null,
      };
      this.change({ pendingImages: [...this.current.pendingImages, pending] });
      this.ports.start(this.upload(pending.key));
      return;
    }
  }

  /** `upload`: one queued image; Retry runs it again with the same bytes and client id. */
  async upload(key: number): Promise<void> {
    const pending = this.pending(key);
    if (pending === undefined) return;
    this.changePending(key, { failed: false });
    try {
      const context = await this.ports.chatContext(this.orderNo);
      const message = await this.ports.sendChatImage(pending.bytes, context, pending.clientId);
      await this.ports.chatUsed();
      this.ports.remember(message.image, pending.bytes);
      if (!this.shown) return;
      this.change({
        pendingImages: this.current.pendingImages.filter((p) => p.key !== key),
        messages: withNew(this.current.messages, [message]),
      });
    } catch (error) {
      // Whatever ended it, the image stays with Retry and Remove (on the shelf when the chat has
      // closed meanwhile); a fault of the page is reported too.
      const failure = { failed: true, error: uploadFailure(error) };
      if (this.shown) this.changePending(key, failure);
      else this.ports.shelf.put([{ ...pending, ...failure }]);
      if (!(error instanceof ApiException) && !(error instanceof PlatformError)) throw error;
    }
  }

  /** Remove: a failed image is dropped from the queue. */
  remove(key: number): void {
    this.change({ pendingImages: this.current.pendingImages.filter((p) => p.key !== key) });
  }

  private pending(key: number): PendingImage | undefined {
    return this.current.pendingImages.find((p) => p.key === key);
  }

  private changePending(key: number, change: Partial<Pick<PendingImage, "failed" | "error">>): void {
    this.change({
      pendingImages: this.current.pendingImages.map((p) => (p.key === key ? { ...p, ...change } : p)),
    });
  }

  private showError(error: string | null, stays = false): void {
    this.errorStays = error !== null && stays;
    this.change({ error });
  }

  private change(change: Partial<ChatState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The list with every message of `batch` whose id it does not hold yet. The service numbers
 * messages as it stores them, so a reply fetched after the user's later message goes before it. */
function withNew(messages: readonly ChatMessage[], batch: readonly ChatMessage[]): readonly ChatMessage[] {
  const known = new Set(messages.map((m) => m.id));
  const added = batch.filter((m) => {
    if (known.has(m.id)) return false;
    known.add(m.id);
    return true;
  });
  if (added.length === 0) return messages;
  return [...messages, ...added].sort((a, b) => a.id - b.id);
}
