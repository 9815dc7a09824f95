// The view's derived values, computed from its base values by one function: the page derives them
// from the base the app process sends, and the page's fakes and preview scenes use it too, so a
// scene can never show a root screen or a label that the app would not.
import type { DerivedView, RootScreen, ViewBase } from "./channel/view-snapshot";
import type { Mode, Protocol } from "./choices";
import { countryName, flag } from "./countries";
import { inLanguage, tr } from "./i18n";
import type { Me, Node } from "./records";
import { allowedNodes, nodeGroup, offeredProtocol } from "./selection";
import { ymdShort } from "./ui-format";

/** The first that applies: a required update, an unconfirmed new number, the main shell, welcome. */
export function rootScreen(forcedUpdate: boolean, loggedIn: boolean, mustConfirmNumber: boolean): RootScreen {
  if (forcedUpdate) return "forceUpdate";
  if (loggedIn && mustConfirmNumber) return "saveNumber";
  if (loggedIn) return "shell";
  return "welcome";
}

/** A new account shows its number until the user says it is saved. */
export function mustConfirmNumber(loggedIn: boolean, numberSaved: boolean, number: string | null): boolean {
  return loggedIn && !numberSaved && number !== null;
}

/** China rules apply: the China split is in use, or the service last saw the phone in China. */
export function inChina(mode: Mode, lastCountry: string | null): boolean {
  return mode === "cn" || lastCountry === "CN";
}

/** The servers a screen may offer for the protocol on offer. */
export function usableNodes(nodes: readonly Node[], offered: Protocol, china: boolean): Node[] {
  return allowedNodes(nodes, offered, china);
}

/** The countries of those servers, each once, in server order. */
export function regions(nodes: readonly Node[]): string[] {
  return [...new Set(nodes.map((node) => node.region))];
}

/** The label of a stored selection: automatic, the fastest server of a country, or one location. */
export function selectionLabel(selection: string, nodes: readonly Node[]): string {
  const automatic = tr("自动选择 · 最快服务器", "Automatic · fastest server");
  if (selection === "auto") return automatic;
  if (selection.startsWith("auto-")) {
    const code = selection.slice("auto-".length);
    return `${flag(code)} ${countryName(code)} · ${tr("最快服务器", "fastest server")}`;
  }
  const node = nodes.find((candidate) => nodeGroup(candidate.name) === selection);
  return node === undefined ? automatic : `${flag(node.region)} ${node.name}`;
}

/** The day the monthly traffic starts again; "the 1st" when the summary names none. */
export function resetDate(me: Me | null): string {
  const date = me?.traffic_resets_at ?? null;
  return date === null ? tr("下月 1 日", "the 1st") : ymdShort(date);
}

/** Every derived value of the view, its texts in the view's own language. */
export function deriveView(base: ViewBase): DerivedView {
  const unconfirmed = mustConfirmNumber(base.loggedIn, base.numberSaved, base.number);
  const china = inChina(base.mode, base.lastCountry);
  // The choice itself when the servers offer it; the narrowing keeps the choice's own type.
  const offered = offeredProtocol(base.protocol, base.nodes) === base.protocol ? base.protocol : "auto";
  const usable = usableNodes(base.nodes, offered, china);
  return {
    mustConfirmNumber: unconfirmed,
    root: rootScreen(base.update?.forced === true, base.loggedIn, unconfirmed),
    active: base.me?.account.active ?? false,
    inChina: china,
    offeredProtocol: offered,
    usableNodes: usable,
    regions: regions(usable),
    ...inLanguage(base.language, () => ({
      resetDate: resetDate(base.me),
      selectionLabel: selectionLabel(base.selectedNode, base.nodes),
    })),
  };
}

/** The base with its derived values beside it. */
export function withDerived<B extends ViewBase>(base: B): B & DerivedView {
  return { ...base, ...deriveView(base) };
}
