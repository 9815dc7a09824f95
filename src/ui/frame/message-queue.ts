// The snack-bar queue: one text on screen at a time, the next waits until the current one has gone.
// A text with a topic takes the place of a waiting one of that topic: it says where things stand now.
import type { MessageTopic } from "../../common/channel/view-snapshot";

export interface QueuedMessage {
  key: number;
  text: string;
  topic: MessageTopic | null;
}

export class MessageQueue {
  private waiting: QueuedMessage[] = [];
  private shown: QueuedMessage | null = null;
  private nextKey = 1;
  private listeners = new Set<() => void>();

  get current(): QueuedMessage | null {
    return this.shown;
  }

  get pending(): number {
    return this.waiting.length;
  }

  push(text: string, topic: MessageTopic | null = null): void {
    const message = { key: this.nextKey++, text, topic };
    if (this.shown === null) this.shown = message;
    else {
      if (topic !== null) this.waiting = this.waiting.filter((waiting) => waiting.topic !== topic);
      this.waiting.push(message);
    }
    this.emit();
  }

  /** The current text has gone; the next one, if any, takes its place. */
  done(key: number): void {
    if (this.shown?.key !== key) return;
    this.shown = this.waiting.shift() ?? null;
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
