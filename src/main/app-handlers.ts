// The operations the page may call, each bound to the one application state, the service client
// or the host. Their arguments arrive already read by the channel's readers (choices included).
import type { OperationHandlers } from "../common/channel/operations";
import type { AppState } from "../core/app";
import type { Api } from "../core/api/api";
import type { Vpn } from "../core/vpn/vpn";

export interface HandlerDeps {
  readonly app: AppState;
  readonly api: Pick<
    Api,
    | "plans"
    | "payMethods"
    | "createOrder"
    | "order"
    | "devices"
    | "removeDevice"
    | "invite"
    | "redeemInvite"
    | "chatMessages"
    | "sendChat"
    | "sendChatImage"
    | "chatImage"
  >;
  readonly host: Pick<
    Vpn,
    "logs" | "leakProtection" | "isIgnoringBatteryOptimizations" | "requestIgnoreBatteryOptimizations"
  >;
  /** The id the view gives the message shown now, or null when there is none. */
  readonly currentMessageId: () => number | null;
}

export function appHandlers({ app, api, host, currentMessageId }: HandlerDeps): OperationHandlers {
  return {
    connect: () => app.connect(),
    disconnect: () => app.disconnect(),
    hideLeakHint: (forever) => app.hideLeakHint(forever ?? false),
    login: (number, replace) => app.login(number, replace ?? null),
    createAccount: () => app.createAccount(),
    logout: () => app.logout(),
    rotateNumber: () => app.rotateNumber(),
    confirmNumberSaved: () => app.confirmNumberSaved(),
    refresh: () => app.refresh(),
    setPendingOrder: (orderNo) => app.setPendingOrder(orderNo ?? null),
    orderPaid: () => app.orderPaid(),
    refreshIp: () => app.refreshIp(),
    test: () => app.test(),
    selectNode: (selection) => app.selectNode(selection),
    setRouting: (choice) => app.setRouting(choice),
    setProtocol: (choice) => app.setProtocol(choice),
    checkUpdate: () => app.checkUpdate(),
    checkChat: () => app.checkChat(),
    chatSeen: (id) => app.chatSeen(id),
    chatUsed: () => app.chatUsed(),
    chatContext: (orderNo) => Promise.resolve(app.chatContext(orderNo ?? null)),
    selectionLabel: (selection) => Promise.resolve(app.selectionLabel(selection)),
    flash: (text) => {
      app.flash(text);
      return Promise.resolve();
    },
    // Only the message the page saw is cleared; one set after it stays for the next view.
    clearMessage: (id) => {
      if (currentMessageId() === id) app.clearMessage();
      return Promise.resolve();
    },

    plans: () => api.plans(),
    payMethods: () => api.payMethods(),
    createOrder: (plan, method) => api.createOrder(plan, method),
    order: (orderNo) => api.order(orderNo),
    devices: () => api.devices(),
    removeDevice: (id) => api.removeDevice(id),
    invite: () => api.invite(),
    redeemInvite: (code) => api.redeemInvite(code),
    chatMessages: (after) => api.chatMessages(after),
    sendChat: (text, context, clientId) => api.sendChat(text, context, clientId),
    sendChatImage: (bytes, context, clientId) => api.sendChatImage(bytes, context, clientId),
    chatImage: (imageId) => api.chatImage(imageId),

    logs: () => host.logs(),
    leakProtection: () => host.leakProtection(),
    isIgnoringBatteryOptimizations: () => host.isIgnoringBatteryOptimizations(),
    requestIgnoreBatteryOptimizations: () => host.requestIgnoreBatteryOptimizations(),
  };
}
