import { systemClock, type Clock } from "../../common/clock";
import { withTimeLimit } from "../../common/time-limit";
import { nodeRuleSetFileSystem, type RuleSetFileSystem } from "./rule-set-files";

/** Fetches the bytes of one rule-set file from the service (already checked as a rule set). */
export type RuleSetFetch = (tag: string) => Promise<Uint8Array>;

export interface RuleSetsOptions {
  readonly fs?: RuleSetFileSystem;
  readonly clock?: Clock;
}

/** A file older than this is refreshed in the background. */
export const REFRESH_AGE_MS = 259_200 * 1000;
/** A file time this far ahead of the wall clock is no slip of the file system: the clock went back. */
export const FUTURE_FILE_SLACK_MS = 60_000;
/** How long a start waits for a rule set it has no file of yet. */
export const FIRST_DOWNLOAD_WAIT_MS = 40_000;

/** A tag is used as a file name only when it is a plain one: no folder, no path step. */
export function isPlainFileName(tag: string): boolean {
  return tag !== "" && tag !== "." && tag !== ".." && !/[/\\\0]/.test(tag);
}

/** The local copies of the configuration's rule sets, one file per tag in `dir`. */
export class RuleSets {
  private readonly fs: RuleSetFileSystem;
  private readonly clock: Clock;
  /** Per tag, the last write of its temporary file and rename, so two never interleave. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(
    readonly dir: string,
    private readonly fetchRuleSet: RuleSetFetch,
    options: RuleSetsOptions = {},
  ) {
    this.fs = options.fs ?? nodeRuleSetFileSystem;
    this.clock = options.clock ?? systemClock;
  }

  /** The file of a tag; none for a tag that is not a plain file name, which is never stored. */
  file(tag: string): string | null {
    return isPlainFileName(tag) ? `${this.dir}/${tag}.srs` : null;
  }

  /** Fetches one rule set and puts it in place atomically: a reader sees the old file or the new one. */
  async download(tag: string): Promise<void> {
    const path = this.file(tag);
    if (path === null) throw new Error(`rule-set tag ${JSON.stringify(tag)} is not a plain file name`);
    const bytes = await this.fetchRuleSet(tag);
    await this.serialised(tag, async () => {
      const temporary = `${path}.tmp`;
      await this.fs.makeDir(this.dir);
      await this.fs.writeFlushed(temporary, bytes);
      await this.fs.rename(temporary, path);
    });
  }

  /**
   * The local file of each tag that has one now or gets one in time: the missing ones are
   * downloaded (up to 40 s) and old ones refreshed in the background. A rule set that cannot be
   * made local has none and stays remote for the engine to fetch.
   */
  async localFiles(remote: readonly string[]): Promise<ReadonlyMap<string, string>> {
    const tags = new Set(remote);
    const paths = new Map<string, string>();
    await Promise.all(
      [...tags].map(async (tag) => {
        try {
          const path = await this.localFile(tag);
          if (path !== null) paths.set(tag, path);
        } catch {
          // The entry stays remote and the engine fetches the rule set itself.
        }
      }),
    );
    return paths;
  }

  private async localFile(tag: string): Promise<string | null> {
    const path = this.file(tag);
    if (path === null) return null;
    const modified = await this.fs.modifiedAt(path);
    if (modified !== null) {
      // The age is measured against the wall clock because a file's time is one; a file from the
      // future (the clock was set back since it was written) has no age to trust and is fetched
      // again, or a clock set back by days would keep it for that much longer than three days.
      const age = this.clock.now() - modified;
      if (age > REFRESH_AGE_MS || age < -FUTURE_FILE_SLACK_MS) {
        // The present file serves this start; the fresh one serves the next. A failed refresh keeps it.
        this.download(tag).catch(() => {});
      }
      return path;
    }
    // A late download is not cancelled: its file is there for the next start.
    return withTimeLimit(this.clock, this.download(tag), FIRST_DOWNLOAD_WAIT_MS).then(
      () => path,
      () => null,
    );
  }

  private serialised(tag: string, step: () => Promise<void>): Promise<void> {
    const run = (this.writes.get(tag) ?? Promise.resolve()).then(step);
    const settled = run.catch(() => {});
    this.writes.set(tag, settled);
    void settled.then(() => {
      if (this.writes.get(tag) === settled) this.writes.delete(tag);
    });
    return run;
  }
}
