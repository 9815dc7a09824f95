// Starts that cannot read the saved state, in both languages: a damaged sealing key (the session is
// kept for the key, a new one is refused with the reason, and the session returns with the key)
// and a state file cut short (kept aside). The welcome screen says why the user is signed out.
import { readFile, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { button, expectFocusOn, pressEnter } from "./focus";
import { CHINESE, ENGLISH, LOCALES } from "./harness";
import { WELCOME_TEXTS } from "./welcome-kit";
import { startRig, type Rig } from "./update-and-restore-kit";

const TEXTS = {
  [ENGLISH]: {
    ...WELCOME_TEXTS[ENGLISH],
    keyMessage: "The saved session could not be read: the device key file is damaged",
    refusal: /^The saved session cannot be read with this device's key \(the device key file is damaged\)/,
    stateMessage: /^The saved state could not be read and starts empty; the file was kept as .+unreadable-/,
    home: "Exposed",
  },
  [CHINESE]: {
    ...WELCOME_TEXTS[CHINESE],
    keyMessage: "保存的登录信息无法读取：the device key file is damaged",
    refusal: /^保存的登录信息无法用本机的密钥读取（the device key file is damaged）/,
    stateMessage: /^保存的状态无法读取，已从空白开始，原文件保存为 .+unreadable-/,
    home: "未保护",
  },
} as const;

let rig: Rig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** A first run that leaves a confirmed account behind; its number. */
async function accountLeftBehind(r: Rig): Promise<string> {
  const first = await r.startApp();
  await first.app.createAccount();
  await first.app.confirmNumberSaved();
  const number = first.app.store.number ?? "";
  await first.close();
  return number;
}

const snackBar = (page: Page, text: string | RegExp) => page.getByRole("alert").filter({ hasText: text });

describe.each(LOCALES)("a start that cannot read the saved state (%s)", (locale) => {
  const t = TEXTS[locale];

  it("after a damaged key: signed out on a welcome screen that says why, a new session refused with the reason, the session back with the key", async () => {
    const r = (rig = await startRig({ locale }));
    const number = await accountLeftBehind(r);
    const keyFile = path.join(r.phoneDir, "host", "seal.key");
    const key = await readFile(keyFile);
    await truncate(keyFile, 16);

    const damaged = await r.startApp();
    const { page } = r;
    await r.open(damaged.url);
    await snackBar(page, t.keyMessage).waitFor();
    await button(page, t.create).waitFor();
    await expectNoAxeViolations(page, `the welcome screen after a damaged key (${locale})`);
    await r.screenshot("welcome-key-damaged");

    // Pressed three times: no account the user never sees.
    for (let press = 0; press < 3; press++) {
      await pressEnter(page, button(page, t.create));
      await page.getByText(t.refusal).waitFor();
      await expectFocusOn(page, button(page, t.create));
    }
    await expectNoAxeViolations(page, `the welcome screen, account refused (${locale})`);
    await r.screenshot("welcome-key-refused");

    await pressEnter(page, button(page, t.haveNumber));
    const field = page.getByLabel(t.field);
    await expectFocusOn(page, field);
    await page.keyboard.type(number);
    await page.keyboard.press("Enter");
    await page.getByText(t.refusal).waitFor();
    await expectFocusOn(page, button(page, t.signIn));
    await expectNoAxeViolations(page, `the sign-in screen, sign-in refused (${locale})`);
    await r.screenshot("welcome-key-sign-in-refused");
    // No device slot taken either.
    expect(await r.operator("accounts")).toMatchObject([{ number, devices: 1 }]);
    await damaged.close();

    await writeFile(keyFile, key, { mode: 0o600 });
    const repaired = await r.startApp();
    await r.open(repaired.url);
    await page.getByText(t.home, { exact: true }).waitFor();
    expect(repaired.app.store.number).toBe(number);
  });

  it("after a state file cut short: the welcome screen says it was kept aside", async () => {
    const r = (rig = await startRig({ locale }));
    await accountLeftBehind(r);
    const stateFile = path.join(r.phoneDir, "app", "vpn_state.json");
    const text = await readFile(stateFile, "utf8");
    await writeFile(stateFile, text.slice(0, -1));

    const started = await r.startApp();
    const { page } = r;
    await r.open(started.url);
    await snackBar(page, t.stateMessage).waitFor();
    await expectNoAxeViolations(page, `the welcome screen after an unreadable state file (${locale})`);
    await r.screenshot("welcome-state-unreadable");
    // The message does not take the focus from the screen.
    await pressEnter(page, button(page, t.haveNumber));
    await expectFocusOn(page, page.getByLabel(t.field));
  });
});
