import { ApiException } from "../../../common/api-exception";
import { tr } from "../../../common/i18n";

export const LOOKS = 40;
export const LOOK_EVERY_MS = 500;

export interface ConnectSteps {
  refresh(): Promise<void>;
  connect(): Promise<unknown>;
  /** The engine state as the newest snapshot tells it. */
  state(): string;
  /** The transient message as the newest snapshot tells it; read, never cleared here. */
  message(): string | null;
  sleep(ms: number): Promise<void>;
  openDownload(): Promise<void>;
  setBusy(busy: boolean): void;
  setError(error: string | null): void;
  shown(): boolean;
}

/** Connects the tunnel, waits up to 20 s for it to run, then opens the download address. */
export async function connectAndDownload(steps: ConnectSteps): Promise<void> {
  steps.setBusy(true);
  steps.setError(null);
  let failure: string | null = null;
  try {
    await steps.refresh();
    await steps.connect();
    for (let look = 0; look < LOOKS && steps.state() !== "running"; look++) {
      await steps.sleep(LOOK_EVERY_MS);
    }
  } catch (error) {
    // A service failure leaves the screen usable with its text; anything else is a fault.
    if (!(error instanceof ApiException)) {
      if (steps.shown()) steps.setBusy(false);
      throw error;
    }
    failure = error.text;
  }
  if (!steps.shown()) return;
  steps.setBusy(false);
  if (failure === null && steps.state() === "running") {
    await steps.openDownload();
    return;
  }
  steps.setError(failure ?? steps.message() ?? tr("连接失败", "Could not connect"));
}
