/*
 * Renders the whole app to markup without a browser, from a fake app holding a partial view, and
 * compares what comes out with expected texts. Scenes supply the starting views, and tests
 * override single members by spreading them over a scene. `markup` produces the full HTML;
 * `render` reduces it to the plain text of the shown screen. Tests about wording use `render`,
 * while the badge test needs the classes and attributes that only `markup` keeps.
 */
import { prerender } from "react-dom/static";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ViewBase } from "../../common/channel/view-snapshot";
import { setLanguageSource } from "../../common/i18n";
import { FakeApp } from "../preview/fake-app";
import { scenes } from "../preview/scenes";
import { VpnApp } from "./VpnApp";

// The colour generator's package cannot be loaded by Node's own module loader (it imports files
// without extensions); the bundler loads it. Screens need only some colour for each role here.
vi.mock("../theme/seed-roles", () => ({
  // Reading any property gives the same number, so no role has to be listed; the target is empty,
  // so listing its keys finds none.
  seedRoles: () => new Proxy({}, { get: () => 0xff808080 }),
}));

// Rendering `VpnApp` points the module-wide language source at that test's app. Without this reset
// a Chinese scene's source would outlive its test.
afterEach(() => setLanguageSource(() => "en"));

// The markup once the screens that load when shown are there.
async function markup(view: Partial<ViewBase>): Promise<string> {
  // `prerender` waits for suspended content, so the lazily loaded root screens are in the markup
  // instead of their fallback.
  const { prelude } = await prerender(<VpnApp app={new FakeApp(view)} />);
  return new Response(prelude).text();
}

/**
 * Tags become spaces, so texts of neighbouring elements don't run together, and the last step
 * collapses the gaps. `&amp;` is decoded after the other entities: done earlier, an escaped
 * `&amp;quot;` would turn into a quote mark.
 */
async function render(view: Partial<ViewBase>): Promise<string> {
  const html = (await markup(view))
    // The shown screen only: the shell's hidden tabs (up to its navigation bar) hold texts of their own.
    .replace(/<div[^>]* hidden="".*?(?=<nav)/s, "");
  // Text only: markup and the entities React escapes get in the way of comparing texts.
  return html
    .replace(/<[^>]+>/g, " ")
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ");
}

// A stored protocol choice that the servers no longer offer counts as automatic.
const variants: Record<string, Partial<ViewBase>> = {
  "home-trouble-not-offered": {
    ...scenes["home-trouble"],
    protocol: "HY2",
    nodes: [{ tag: "jp-1", name: "Tokyo 1", region: "JP", protocol: "REALITY" }],
  },
};

// Each row holds a scene, texts that must appear and texts that must not. Matching is by
// substring: "Protocol: Automatic" would also be found in "Protocol: Automatic (Hysteria2)".
describe("the root screen and its texts", () => {
  it.each([
    [
      "welcome",
      ["Create account", "I have an account number", "No email, no phone number — just an account number"],
      [],
    ],
    ["welcome-zh", ["创建账号", "我已有账号号码"], ["Create account"]],
    ["save-number", ["This is your account number", "4921 0344 8821 0573", "Copy number", "Continue"], []],
    [
      "home-off",
      ["Exposed", "Your real IP is visible", "Unknown location", "Connect", "Protocol: Automatic"],
      ["Renew", "Subscribe"],
    ],
    ["home-busy", ["Connecting…", "Setting up an encrypted connection", "Checking location…"], ["Connect<"]],
    ["home-stopping", ["Disconnecting…", "203.0.113.9"], ["Setting up"]],
    [
      "home-on",
      [
        "Protected",
        "Version 1.5.0 is available",
        "Turn on leak protection",
        "Protocol: Automatic (Hysteria2)",
        "Disconnect",
      ],
      ["Backup download"],
    ],
    [
      "home-trouble",
      ["Server not responding", "Using Hysteria2 only", "Renew", "Protocol: Hysteria2"],
      ["Subscribe"],
    ],
    ["home-expired", ["Subscription expired on", "Subscribe", "Connect"], []],
    [
      "home-trouble-not-offered",
      ["Server not responding", "Protocol: Automatic"],
      ["Using Hysteria2 only", "Protocol: Hysteria2"],
    ],
    ["home-never-zh", ["还没有订阅", "订阅", "未保护", "首页", "位置", "账户", "设置"], ["Home"]],
    [
      "force-update",
      [
        "Please update to 2.0.0",
        "Version 1.4.0 is no longer supported.",
        "Can't open it? Connect the VPN first",
      ],
      ["Home"],
    ],
  ])("%s", async (scene, present, absent) => {
    // Scenes are looked up before variants, so a variant needs a name no scene has.
    const text = await render(scenes[scene] ?? variants[scene] ?? {});
    for (const t of present) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it.each([
    [[], 0],
    [["https://a.example/app.apk", "https://b.example/app.apk", "https://c.example/app.apk"], 3],
  ])("one backup button per mirror (%j)", async (mirrors, count) => {
    const update = { latest: "2.0.0", downloadUrl: "https://example.com/app.apk", mirrors, forced: true };
    // The spread is shallow: `update` replaces the scene's whole object, not just its mirrors.
    const text = await render({ ...scenes["force-update"], update });
    // Splitting gives one piece more than there are matches: three buttons make four pieces, none
    // makes one.
    expect(text.split("Backup download").length - 1).toBe(count);
  });

  it.each([
    ["signed out", { loggedIn: false }],
    ["running", { status: { state: "running", error: null, running: true, busy: false } } as const],
  ])("the blocking update screen offers no connect button when %s", async (_name, change) => {
    // The plain "force-update" scene is expected above to show this text, so its absence here
    // comes from the one changed member.
    expect(await render({ ...scenes["force-update"], ...change })).not.toContain("Connect the VPN first");
  });

  it("a forced update replaces the welcome screen too", async () => {
    const text = await render({ ...scenes["force-update"], loggedIn: false });
    expect(text).toContain("Please update to 2.0.0");
    expect(text).not.toContain("Create account");
  });

  it.each([
    [0, null, "Help &amp; support"],
    [1, "1", "Help &amp; support, 1 unread"],
    [12, "12", "Help &amp; support, 12 unread"],
    [150, "99+", "Help &amp; support, 99+ unread"],
  ])(
    "the help button with %d unread replies shows the badge %s and is named %s",
    async (chatUnread, shown, name) => {
      // Raw markup keeps entities escaped, which is why the expected names contain `&amp;`.
      const html = await markup({ ...scenes["home-off"], chatUnread });
      const badge = /<span [^>]*class="[^"]*MuiBadge-badge[^"]*"[^>]*>([^<]*)</.exec(html);
      // Null means no badge text element matched at all; an empty one would capture "", which `??`
      // keeps, and fail.
      expect(badge?.[1] ?? null).toBe(shown);
      expect(html).toContain(`aria-label="${name}"`);
    },
  );
});
