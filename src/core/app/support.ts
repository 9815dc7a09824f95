// Support chat state: the unread count, what the user has seen, and the context line.
import type { AppState } from "./app-state";

export async function checkChat(app: AppState): Promise<void> {
  const store = app.store;
  if (!store.chatUsed) return;
  try {
    const messages = await app.api.chatMessages(store.chatSeen);
    const unread = messages.filter((message) => message.from !== "user").length;
    if (unread !== app.chatUnread) {
      app.chatUnread = unread;
      app.notify();
    }
  } catch {
    // The badge keeps its count.
  }
}

export async function chatSeen(app: AppState, id: number): Promise<void> {
  if (app.store.chatSeen < id) await app.store.setChatSeen(id);
  if (app.chatUnread !== 0) {
    app.chatUnread = 0;
    app.notify();
  }
}

export async function chatUsed(app: AppState): Promise<void> {
  await app.store.setChatUsed();
}

/** The technical line sent with every support message. */
export function chatContext(app: AppState, orderNo: string | null): string {
  const store = app.store;
  const items = [`app ${app.appVersion}`];
  if (orderNo !== null) items.push(`order ${orderNo}`);
  if (store.deviceId !== null) items.push(`device ${store.deviceId}`);
  items.push(`vpn ${app.status.state}${app.noTraffic ? " (no traffic)" : ""}`);
  items.push(`routing ${store.routing}/${app.mode}`);
  items.push(`protocol ${app.protocol}`);
  items.push(`server ${store.selectedNode}`);
  if (app.status.error !== null) items.push(`error ${app.status.error}`);
  return items.join(", ");
}
