// Whether a newer app version exists, and whether it must be installed.
import type { Shared } from "../context";

export interface AppUpdate {
  readonly latest: string;
  /** Always an https address. */
  readonly downloadUrl: string;
  readonly mirrors: readonly string[];
  /** The running version is older than the oldest one the service still supports. */
  readonly forced: boolean;
}

function part(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Dotted versions compared part by part as integers; a part that is no integer counts as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split(".");
  const right = b.split(".");
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = part(left[i] ?? "0");
    const y = part(right[i] ?? "0");
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export interface UpdatesView {
  readonly update: AppUpdate | null;
}

/** Its slice of the view is `UpdatesView`; the rest of its state is its own. */
export class Updates implements UpdatesView {
  private available: AppUpdate | null = null;

  constructor(private readonly shared: Shared) {}

  get update(): AppUpdate | null {
    return this.available;
  }

  async checkUpdate(): Promise<void> {
    const running = this.shared.device.appVersion;
    try {
      const info = await this.shared.api.appVersionInfo();
      if (info.latest === "" || !info.download_url.startsWith("https://")) return;
      if (compareVersions(info.latest, running) <= 0) return;
      this.available = {
        latest: info.latest,
        downloadUrl: info.download_url,
        mirrors: [...info.mirrors],
        forced: compareVersions(info.min_required, running) > 0,
      };
      this.shared.notify();
    } catch {
      // No answer: the app keeps running on its version.
    }
  }
}
