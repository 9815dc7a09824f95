// The view's delays as one record that follows the state's delay table in place: a delay change
// costs the view the servers that changed, however many there are. A page that was sent the record
// at some version is sent what changed since, read from the table's log.
import { setOwn } from "../../common/channel/own-member";
import type { RecordDiff } from "../../common/channel/view-patch";
import type { DelayHistory } from "../../core/app/delay-table";

export class LiveDelays {
  readonly record: Record<string, number> = {};
  /** The table's version that the record shows. */
  private shown = 0;

  constructor(private readonly table: DelayHistory) {
    this.refill();
  }

  get version(): number {
    return this.shown;
  }

  /** Brings the record up to the table's version now. */
  follow(): void {
    const now = this.table.version;
    if (now === this.shown) return;
    const changes = this.table.changesBetween(this.shown, now);
    if (changes === null) {
      this.refill();
      return;
    }
    for (const tag of changes.keys()) {
      const ms = this.table.get(tag);
      if (ms === undefined) delete this.record[tag];
      else setOwn(this.record, tag, ms);
    }
    this.shown = now;
  }

  /** What changed in the record since it showed `version`, as a patch carries it: null when
   * nothing did, undefined when the table's log no longer reaches that far back. */
  since(version: number): RecordDiff | null | undefined {
    if (version === this.shown) return null;
    const changes = this.table.changesBetween(version, this.shown);
    if (changes === null) return undefined;
    const set: Record<string, number> = {};
    const drop: string[] = [];
    let changed = false;
    for (const [tag, before] of changes) {
      const ms = Object.hasOwn(this.record, tag) ? this.record[tag] : undefined;
      if (ms === before) continue;
      if (ms === undefined) drop.push(tag);
      else setOwn(set, tag, ms);
      changed = true;
    }
    return changed ? { set, drop } : null;
  }

  private refill(): void {
    for (const tag of Object.keys(this.record)) delete this.record[tag];
    for (const [tag, ms] of this.table) setOwn(this.record, tag, ms);
    this.shown = this.table.version;
  }
}

const byTable = new WeakMap<DelayHistory, LiveDelays>();
const byRecord = new WeakMap<object, LiveDelays>();

/** The record that follows `table`, brought up to date. */
export function liveDelays(table: DelayHistory): LiveDelays {
  let live = byTable.get(table);
  if (live === undefined) {
    live = new LiveDelays(table);
    byTable.set(table, live);
    byRecord.set(live.record, live);
  } else {
    live.follow();
  }
  return live;
}

/** The live delays whose record `record` is, if it is one. */
export function liveDelaysOf(record: object): LiveDelays | undefined {
  return byRecord.get(record);
}
