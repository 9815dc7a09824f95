// The snack-bar queue: one text on screen at a time, the next waits until the current one has gone.

export interface QueuedMessage {
  key: number;
  text: string;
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

  push(text: string): void {
    const message = { key: this.nextKey++, text };
    if (this.shown === null) this.shown = message;
    else this.waiting.push(message);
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
