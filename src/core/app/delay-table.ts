// The measured delays as one map that changes in place, with a log of the servers that changed and
// what each held before. A reader that saw an older version learns what changed since from the
// log, without comparing thousands of entries.

/** The delays, their version, and what changed between two versions. */
export interface DelayHistory extends ReadonlyMap<string, number> {
  /** Goes up by one for every server whose delay is added, changed or removed. */
  readonly version: number;
  /** Each server changed after version `from` up to `to` (at most the version now), with its
   * delay at `from` (undefined: it had none then); null when the log no longer reaches `from`. */
  changesBetween(from: number, to: number): ReadonlyMap<string, number | undefined> | null;
}

/** The fewest changes the log keeps: a reader a whole speed test behind still finds its version. */
const LEAST_KEPT = 1024;

export class DelayTable implements DelayHistory {
  private readonly delays = new Map<string, number>();
  private readonly changedTags: string[] = [];
  private readonly before: (number | undefined)[] = [];
  /** The version just before the oldest change in the log. */
  private floor = 0;
  /** How many changes the log keeps when it drops old ones: the most servers held, or more. */
  private kept: number;

  constructor(leastKept = LEAST_KEPT) {
    this.kept = leastKept;
  }

  get version(): number {
    return this.floor + this.changedTags.length;
  }

  get size(): number {
    return this.delays.size;
  }

  get(tag: string): number | undefined {
    return this.delays.get(tag);
  }

  has(tag: string): boolean {
    return this.delays.has(tag);
  }

  keys(): MapIterator<string> {
    return this.delays.keys();
  }

  values(): MapIterator<number> {
    return this.delays.values();
  }

  entries(): MapIterator<[string, number]> {
    return this.delays.entries();
  }

  [Symbol.iterator](): MapIterator<[string, number]> {
    return this.delays.entries();
  }

  forEach(callback: (ms: number, tag: string, map: ReadonlyMap<string, number>) => void): void {
    for (const [tag, ms] of this.delays) callback(ms, tag, this);
  }

  changesBetween(from: number, to: number): ReadonlyMap<string, number | undefined> | null {
    if (from < this.floor || to > this.version) return null;
    const changes = new Map<string, number | undefined>();
    for (let i = from - this.floor; i < to - this.floor; i++) {
      const tag = this.changedTags[i] as string;
      if (!changes.has(tag)) changes.set(tag, this.before[i]);
    }
    return changes;
  }

  set(tag: string, ms: number): void {
    const old = this.delays.get(tag);
    if (old === ms) return;
    this.delays.set(tag, ms);
    this.logged(tag, old);
  }

  /** Makes the delays those of `next`: servers it lacks are removed. */
  replaceAll(next: ReadonlyMap<string, number>): void {
    const held = this.delays.size;
    let stayed = 0;
    for (const [tag, ms] of next) {
      const old = this.delays.get(tag);
      if (old !== undefined) stayed++;
      if (old === ms) continue;
      this.delays.set(tag, ms);
      this.logged(tag, old);
    }
    // Usually a test measures the servers of the one before: then none is gone.
    if (stayed === held) return;
    for (const tag of this.delays.keys()) {
      if (!next.has(tag)) this.delete(tag);
    }
  }

  clear(): void {
    for (const tag of this.delays.keys()) this.delete(tag);
  }

  delete(tag: string): boolean {
    const old = this.delays.get(tag);
    if (old === undefined) return false;
    this.delays.delete(tag);
    this.logged(tag, old);
    return true;
  }

  private logged(tag: string, old: number | undefined): void {
    this.changedTags.push(tag);
    this.before.push(old);
    this.kept = Math.max(this.kept, this.delays.size);
    // Old changes go in batches, so that keeping the log costs each change a constant share.
    const over = this.changedTags.length - this.kept;
    if (over < this.kept) return;
    this.changedTags.splice(0, over);
    this.before.splice(0, over);
    this.floor += over;
  }
}
