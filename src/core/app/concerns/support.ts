// Support chat state: the unread count, what the user has seen, and the context line.
import type { Mode, Protocol } from "../../../common/choices";
import type { Shared } from "../context";
import type { SupportWrites } from "../ports";

/** What the context line reads of the other concerns. */
export interface SupportNeeds {
  readonly noTraffic: () => boolean;
  readonly mode: () => Mode;
  readonly offeredProtocol: () => Protocol;
}

export interface SupportView {
  readonly chatUnread: number;
}

/** Its slice of the view is `SupportView`; the rest of its state is its own. */
export class Support implements SupportView {
  private unread = 0;

  constructor(
    private readonly shared: Shared,
    private readonly writes: () => SupportWrites,
    private readonly needs: SupportNeeds,
  ) {}

  get chatUnread(): number {
    return this.unread;
  }

  async checkChat(): Promise<void> {
    const { store, api } = this.shared;
    if (!store.chatUsed) return;
    try {
      const messages = await api.chatMessages(store.chatSeen);
      const unread = messages.filter((message) => message.from !== "user").length;
      if (unread !== this.unread) {
        this.unread = unread;
        this.shared.notify();
      }
    } catch {
      // The badge keeps its count.
    }
  }

  async chatSeen(id: number): Promise<void> {
    const store = this.shared.store;
    if (store.chatSeen < id) await this.writes().setChatSeen(id);
    if (this.unread !== 0) {
      this.unread = 0;
      this.shared.notify();
    }
  }

  async chatUsed(): Promise<void> {
    await this.writes().setChatUsed();
  }

  /** The technical line sent with every support message. */
  chatContext(orderNo: string | null): string {
    const { store, status, device } = this.shared;
    const items = [`app ${device.appVersion}`];
    if (orderNo !== null) items.push(`order ${orderNo}`);
    if (store.deviceId !== null) items.push(`device ${store.deviceId}`);
    items.push(`vpn ${status.state}${this.needs.noTraffic() ? " (no traffic)" : ""}`);
    items.push(`routing ${store.routing}/${this.needs.mode()}`);
    items.push(`protocol ${this.needs.offeredProtocol()}`);
    items.push(`server ${store.selectedNode}`);
    if (status.error !== null) items.push(`error ${status.error}`);
    return items.join(", ");
  }
}
