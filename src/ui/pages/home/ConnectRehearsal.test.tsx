// @vitest-environment happy-dom
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../../common/i18n";
import { VpnApp } from "../../app/VpnApp";
import { FakeApp } from "../../preview/fake-app";
import { scenes } from "../../preview/scenes";

// The colour generator's package cannot be loaded by Node's own module loader; screens need only
// some colour for each role here.
vi.mock("../../theme/seed-roles", () => ({
  seedRoles: () => new Proxy({}, { get: () => 0xff808080 }),
}));

// The rehearsal moves on at idle moments, not inside an act(): the test waits for what it changes.
let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  setLanguageSource(() => "en");
  vi.restoreAllMocks();
  reported.length = 0;
});

// What this page lacks of a browser: the fonts' readiness (the navigation bar measures its labels
// again then) and the report of an operation's failure, which none here may have.
Object.defineProperty(document, "fonts", { value: { ready: Promise.resolve() }, configurable: true });
const reported: unknown[] = [];
vi.stubGlobal("reportError", (error: unknown) => reported.push(error));

const CONNECT_TEXTS = ["Connecting…", "Protected", "Disconnect", "Turn on leak protection"];

describe("the home tab's rehearsed Connect", () => {
  it("goes through connecting and connected with none of its texts ever in the page", async () => {
    // Every element made, to find the rehearsal's own among them: the one never put in the page.
    const made: HTMLElement[] = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, "createElement").mockImplementation((name: string) => {
      const element = create(name);
      made.push(element);
      return element;
    });
    // What the page showed at every change, and what the rehearsal's element held.
    const shown: string[] = [];
    const rehearsed: string[] = [];
    const look = () => {
      shown.push(document.body.textContent);
      for (const element of made) {
        if (!element.isConnected && element.parentNode === null && element.childElementCount > 0) {
          rehearsed.push(element.textContent);
        }
      }
    };
    const watcher = new MutationObserver(look);
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });

    const host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    const app = new FakeApp(scenes["home-off"], () => ({
      served: { refresh: () => Promise.resolve(), checkChat: () => Promise.resolve() },
    }));
    flushSync(() => root?.render(<VpnApp app={app} />));
    const seen = (text: string) => rehearsed.some((held) => held.includes(text));
    await vi.waitFor(
      () => {
        look();
        for (const text of CONNECT_TEXTS) expect(seen(text), text).toBe(true);
      },
      { timeout: 10_000, interval: 20 },
    );
    watcher.disconnect();
    expect(reported).toEqual([]);

    expect(shown.length).toBeGreaterThan(0);
    for (const page of shown) {
      for (const text of CONNECT_TEXTS) expect(page).not.toContain(text);
      expect(page.split("Exposed").length - 1).toBeLessThanOrEqual(1);
    }
  });
});
