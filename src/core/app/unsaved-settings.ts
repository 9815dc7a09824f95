// Whether the state file can be written: the user is told once when writes start failing (a full
// disk, a read-only or foreign folder) and the message goes once a write succeeds again.
import { tr } from "../../common/i18n";
import { messageOf } from "../../common/message-of";
import type { Messages } from "./messages";

export const unsavedText = (reason: string): string =>
  tr("设置无法保存：", "Settings cannot be saved: ") + reason;

/** The reason in the user's words for the errors a folder gives when it cannot take a file. */
export function writeFailureReason(error: unknown): string {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case "ENOSPC":
    case "EDQUOT":
      return tr("存储空间已满", "the storage is full");
    case "EROFS":
      return tr("数据文件夹是只读的", "the data folder is read-only");
    case "EACCES":
    case "EPERM":
      return tr("没有写入数据文件夹的权限", "the app may not write to its data folder");
    default:
      return messageOf(error);
  }
}

export class UnsavedSettings {
  private failing: string | null = null;
  /** The id of the message this told, until the writes work again. */
  private told: number | null = null;
  private live = false;

  constructor(private readonly messages: Messages) {}

  /** Why the writes of start-up failed, when the last of them did; start-up tells the user itself. */
  get startFailure(): string | null {
    return this.failing;
  }

  /** From now on a change is told at once; `told` is start-up's message when it said only this. */
  goLive(told: number | null): void {
    this.live = true;
    if (this.failing !== null) this.told = told;
  }

  /** One write's outcome: none when it was written. */
  observe(failure: unknown): void {
    if (failure !== null) {
      if (this.failing !== null) return;
      this.failing = writeFailureReason(failure);
      if (!this.live) return;
      this.messages.flash(unsavedText(this.failing));
      this.told = this.messages.id;
      return;
    }
    if (this.failing === null) return;
    this.failing = null;
    const told = this.told;
    this.told = null;
    // Not yet shown, it is no longer true; one already shown is not repeated either way.
    if (told !== null) this.messages.withdraw(told);
  }
}
