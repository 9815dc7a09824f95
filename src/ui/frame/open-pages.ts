// The named ways to open the pages that several screens open; each completes when its page (or
// the page that replaced it) has closed.
import type { Navigator } from "./Navigator";

/** `openPlans`: choosing a plan, which hands over to the order page once an order is created. */
export async function openPlans(nav: Navigator): Promise<void> {
  await nav.push({ name: "plans" });
}

/** `openHelp`: help and support, signed in or not. */
export async function openHelp(nav: Navigator): Promise<void> {
  await nav.push({ name: "help" });
}

/** `openChat`: the support chat, about one order when `orderNo` is given. */
export async function openChat(nav: Navigator, orderNo: string | null = null): Promise<void> {
  await nav.push({ name: "chat", orderNo });
}
