// The pages over the root screen as data: a stack of routes, each entry with the promise its
// opener waits on. Rendering, the browser's history and the keyboard focus live in Navigator.
import type { Route } from "./routes";

export interface StackEntry {
  /** Tells entries apart, also two of the same route. */
  readonly key: number;
  readonly route: Route;
  /** What had the keyboard focus when the page was opened; it gets it back when the page closes. */
  readonly opener: unknown;
}

interface Waiting {
  readonly entry: StackEntry;
  readonly resolve: (result: unknown) => void;
}

export class RouteStack {
  private list: Waiting[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  /** The entries, the root's first cover first; a new array after every change. */
  entries: readonly StackEntry[] = [];

  get depth(): number {
    return this.list.length;
  }

  /** Opens a page on top; completes with what it closes with (null when closed without a result). */
  push(route: Route, opener: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this.list = [...this.list, { entry: { key: this.nextKey++, route, opener }, resolve }];
      this.changed();
    });
  }

  /** Puts `route` in the place of entry `key`: the opener and the promise of the old entry pass to
   * the new one, so going back from it returns to where the old one was opened. False when `key`
   * is no longer on the stack. */
  replace(key: number, route: Route): boolean {
    const at = this.list.findIndex((waiting) => waiting.entry.key === key);
    const old = this.list[at];
    if (old === undefined) return false;
    const entry = { key: this.nextKey++, route, opener: old.entry.opener };
    this.list = this.list.map((waiting, i) => (i === at ? { entry, resolve: old.resolve } : waiting));
    this.changed();
    return true;
  }

  /** Closes entry `key` with `result`; the entries above it stay. Null when it was not there. */
  close(key: number, result: unknown = null): StackEntry | null {
    const closing = this.list.find((waiting) => waiting.entry.key === key);
    if (closing === undefined) return null;
    this.list = this.list.filter((waiting) => waiting !== closing);
    this.changed();
    closing.resolve(result);
    return closing.entry;
  }

  /** Closes the entries above `depth`, top first; returns them in that order. */
  closeAbove(depth: number): StackEntry[] {
    const closing = this.list.slice(Math.max(0, depth)).reverse();
    if (closing.length === 0) return [];
    this.list = this.list.slice(0, Math.max(0, depth));
    this.changed();
    for (const waiting of closing) waiting.resolve(null);
    return closing.map((waiting) => waiting.entry);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.entries = this.list.map((waiting) => waiting.entry);
    for (const listener of [...this.listeners]) listener();
  }
}
