import type { ServiceContext, ServiceEvents } from "./context";
import type { ServiceOptions } from "./options";
import { currentOrder, settleOrder } from "./payments";

const CANNED_REPLY =
  "您好！客服已收到您的消息，会尽快回复。\nHello! Support has your message and will answer soon.";

// Demo automation: pays new orders after a while and greets a new conversation.
export function demoEvents(
  options: ServiceOptions,
  context: () => ServiceContext,
): ServiceEvents & { stop(): void } {
  const pending = new Set<unknown>();
  const later = (ms: number, job: () => void): void => {
    const handle = options.timers.setTimeout(() => {
      pending.delete(handle);
      try {
        job();
      } catch (error) {
        options.log(`demo job failed: ${String(error)}`);
      }
    }, ms);
    pending.add(handle);
  };
  return {
    orderCreated(order) {
      const after = options.demoPayAfterSeconds;
      if (after === null) return;
      later(after * 1000, () => {
        if (currentOrder(context(), order.order_no)?.status === "pending")
          settleOrder(context(), order.order_no, "paid");
      });
    },
    userMessage(message) {
      if (!options.demoReply) return;
      const ctx = context();
      if (ctx.chat.agentMessages(message.support_key) > 0) return;
      later(options.demoReplyDelayMs, () => {
        const now = context();
        if (now.chat.agentMessages(message.support_key) > 0) return;
        now.chat.add({
          support_key: message.support_key,
          account_id: null,
          sender: "agent",
          text: CANNED_REPLY,
          image_id: null,
          context: "",
          client_id: null,
          created_at: options.clock.now(),
        });
      });
    },
    stop() {
      for (const handle of pending) options.timers.clearTimeout(handle);
      pending.clear();
    },
  };
}
