// The screens before the shell, by keyboard and in both languages: the welcome screen's two modes,
// its busy and error states, the device-limit dialog, and the save-number screen with its number
// on one line and a copy that tells the truth. Axe and screenshots on every state.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { holdApp, signIn } from "./connect-kit";
import { button, expectFocusOn, expectFocusWithin, pressEnter } from "./focus";
import { CHINESE, ENGLISH, LOCALES, startSession, type Phone, type Session } from "./harness";
import { phoneScreenshots, SMALL_TO_LARGE } from "./screenshots";
import { WELCOME_TEXTS } from "./welcome-kit";
import { serviceClient, startSecondPhone, type ServiceClient } from "./second-phone-kit";

/**
 * The texts for the first screen (`create`, `haveNumber`, `field`, `signIn`) come from the shared
 * welcome kit; those added here belong to the error, save-number and device-limit states.
 */
const TEXTS = {
  [ENGLISH]: {
    ...WELCOME_TEXTS[ENGLISH],
    back: "Back",
    notFound: "Account number not found",
    title: "This is your account number",
    copy: "Copy number",
    copied: "Copied",
    notCopied: "Could not copy: the number is selected, copy it yourself",
    saved: "I have saved my account number",
    next: "Continue",
    cancel: "Cancel",
    limit: "Device limit reached",
  },
  [CHINESE]: {
    ...WELCOME_TEXTS[CHINESE],
    back: "返回",
    notFound: "账号号码不存在，请检查后重试",
    title: "这是你的账号号码",
    copy: "复制号码",
    copied: "已复制",
    notCopied: "无法复制，号码已选中，请手动复制",
    saved: "我已保存好账号号码",
    next: "继续",
    cancel: "取消",
    limit: "设备数量已达上限",
  },
} as const;

let session: Session | null = null;
let phone: Phone | null = null;
let client: ServiceClient | null = null;
// The second phone and the client both work against the session's service, so they are closed
// first and the session last. Tests that never open them leave null, which the optional calls
// skip.
afterEach(async () => {
  await phone?.close();
  await client?.close();
  await session?.close();
  phone = client = session = null;
});

/**
 * A locator that is looked up anew at each use, so the same call finds the next screen's heading
 * after a change of screen.
 */
const heading = (page: Page) => page.getByRole("heading", { level: 1 });

/** The error stands right under the field, above the buttons, and the field is marked invalid
 * and described by it. */
async function expectErrorOnField(field: Locator, error: Locator, below: readonly Locator[]): Promise<void> {
  expect(await field.getAttribute("aria-invalid")).toBe("true");
  const id = await error.getAttribute("id");
  expect(id).not.toBeNull();
  // `aria-describedby` is a list of ids separated by spaces. It is split so that the error's id
  // must be a whole entry, not just part of a longer one.
  expect((await field.getAttribute("aria-describedby"))?.split(" ")).toContain(id);
  // Measures the whole text field with its frame, not the bare input inside it, which ends higher
  // up. The lookup depends on Material UI's class name for the field's root.
  const fieldBox = await field
    .locator("xpath=ancestor::div[contains(@class,'MuiTextField-root')]")
    .boundingBox();
  const errorBox = await error.boundingBox();
  expect(fieldBox).not.toBeNull();
  expect(errorBox).not.toBeNull();
  // The two expectations above already fail on null; this line only narrows the types for the
  // arithmetic below.
  if (fieldBox === null || errorBox === null) return;
  const fieldBottom = fieldBox.y + fieldBox.height;
  expect(errorBox.y).toBeGreaterThanOrEqual(fieldBottom);
  // Right under the field means a gap of 0 up to, but not including, 24 px. For a field at y 200
  // with height 56 the bottom is 256, so the error must start at 256 or later and before 280.
  expect(errorBox.y - fieldBottom).toBeLessThan(24);
  for (const control of below) {
    const box = await control.boundingBox();
    // A control that is not visible has no box; it counts as 0, which lies above the error's
    // bottom edge and fails.
    expect(box?.y ?? 0).toBeGreaterThanOrEqual(errorBox.y + errorBox.height);
  }
}

/** How many lines a text element's text takes. */
function lines(element: Locator): Promise<number> {
  // A range over the text yields a rectangle for each piece of it, and pieces on one line share
  // their top edge. Counting the different rounded tops gives the lines: tops of 100, 100 and 124
  // make two. An element without text gives 0.
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });
}

describe.each(LOCALES)("the welcome screens by keyboard (%s)", (locale) => {
  const t = TEXTS[locale];

  it("signs in with a wrong number and goes back, then creates an account, copies its number and continues", async () => {
    const s = (session = await startSession({ locale }));
    const { page } = s;
    await s.open();
    await button(page, t.create).waitFor();
    await expectNoAxeViolations(page, `the welcome screen (${locale})`);
    await s.screenshot("welcome");

    await pressEnter(page, button(page, t.haveNumber));
    const field = page.getByLabel(t.field);
    await expectFocusOn(page, field);
    await page.keyboard.type("1111 2222 3333 4444");
    await expectNoAxeViolations(page, `the sign-in screen (${locale})`);
    await s.screenshot("welcome-sign-in");
    // Submitting from the field: the field is disabled meanwhile, the focus waits on the button.
    const release = holdApp(s.app.app, "login");
    // The held call keeps the sign-in pending for as long as the busy state is inspected. The
    // release sits in `finally`, so a failed check does not leave the app's call waiting.
    try {
      await page.keyboard.press("Enter");
      const signing = button(page, t.signIn);
      await expectFocusOn(page, signing);
      expect(await signing.getAttribute("aria-busy")).toBe("true");
      await expectNoAxeViolations(page, `the sign-in screen, signing in (${locale})`);
      await s.screenshot("welcome-signing-in");
    } finally {
      release();
    }
    await page.getByText(t.notFound, { exact: true }).waitFor();
    // The focus stayed on the button through the wait, so after the error the user can press it
    // again or go back one step.
    await expectFocusOn(page, button(page, t.signIn));
    await expectNoAxeViolations(page, `the sign-in screen with an error (${locale})`);
    await s.screenshot("welcome-error");
    await phoneScreenshots(page, "welcome-error-sizes", SMALL_TO_LARGE);
    // Both buttons are passed as controls that must lie below the error, so the message cannot
    // cover them or slip beneath them.
    await expectErrorOnField(field, page.getByRole("alert").filter({ hasText: t.notFound }), [
      button(page, t.signIn),
      button(page, t.back),
    ]);

    await pressEnter(page, button(page, t.back));
    // Going back leads to the button that opened the sign-in mode, not to the top of the page.
    await expectFocusOn(page, button(page, t.haveNumber));

    // The same hold as for signing in, now on account creation: without it the busy state could be
    // over before it is looked at.
    const releaseCreate = holdApp(s.app.app, "createAccount");
    try {
      await pressEnter(page, button(page, t.create));
      const creating = button(page, t.create);
      await expectFocusOn(page, creating);
      expect(await creating.getAttribute("aria-busy")).toBe("true");
      await expectNoAxeViolations(page, `the welcome screen, creating an account (${locale})`);
      await s.screenshot("welcome-busy");
    } finally {
      releaseCreate();
    }

    // The new screen takes the focus on its heading.
    await expectFocusOn(page, heading(page));
    expect(await heading(page).textContent()).toBe(t.title);
    const number = s.app.app.store.number ?? "";
    // Puts a space after every four digits that another digit follows: "1111222233334444" becomes
    // "1111 2222 3333 4444", with no space at the end.
    const grouped = number.replace(/(\d{4})(?=\d)/g, "$1 ");
    const shown = page.getByText(grouped, { exact: true });
    await expectNoAxeViolations(page, `the save-number screen (${locale})`);
    await s.screenshot("save-number");
    // Three phone widths, 320 px being the narrowest, where a number of this length would wrap
    // first.
    for (const width of [320, 360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await lines(shown), `the number at ${width} px`).toBe(1);
    }

    // Copy, the browser willing: the digits alone; refusing: said so, and the number selected.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const copy = button(page, t.copy);
    await pressEnter(page, copy);
    await page.getByRole("alert").filter({ hasText: t.copied }).waitFor();
    // The clipboard must hold the number without the spaces shown on screen. Reading it back is
    // why the read permission was granted as well as the write one.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
    await expectFocusOn(page, copy);
    // Makes each later write in this page fail as a browser's refusal does. The focus is still on
    // the copy button, so the next Enter tries again.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await page.keyboard.press("Enter");
    await page.getByRole("alert").filter({ hasText: t.notCopied }).waitFor();
    // The selection carries the spaces because it takes the text as displayed, unlike the copied
    // digits.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(grouped);
    await expectNoAxeViolations(page, `the save-number screen, copy refused (${locale})`);
    await s.screenshot("save-number-not-copied");

    await page.getByLabel(t.saved).focus();
    await page.keyboard.press("Space");
    // A single Tab from the ticked checkbox must reach Continue, with nothing else in between.
    await page.keyboard.press("Tab");
    await expectFocusOn(page, button(page, t.next));
    await page.keyboard.press("Enter");
    // The shell takes over the focus on its own heading, so the keyboard path does not end on a
    // button that no longer exists.
    await expectFocusOn(page, page.getByRole("heading", { name: "Tovek VPN", level: 1 }));
  });

  it("lists the devices at the limit in a dialog that passes axe, and cancelling gives the focus back to Sign in", async () => {
    const s = (session = await startSession({ locale }));
    const number = await signIn(s);
    client = serviceClient(s.service);
    // With the session's own phone these four make five devices on the account. The second phone
    // below would be the sixth, and its sign-in brings up the dialog.
    for (const name of ["Work laptop", "MacBook Air", "iPhone 15", "Old tablet"]) {
      await client.signIn(number, { name, platform: "android" });
    }
    phone = await startSecondPhone(s, locale);
    await phone.open();
    const { page } = phone;
    await button(page, t.haveNumber).click();
    await page.getByLabel(t.field).fill(number);
    await pressEnter(page, button(page, t.signIn));
    const dialog = page.getByRole("dialog");
    // The list is awaited first, so the focus and axe checks see the dialog with its devices in
    // it.
    await dialog.getByRole("list").waitFor();
    await expectFocusWithin(page, dialog);
    await expectNoAxeViolations(page, `the device-limit dialog (${locale})`);
    await page.mouse.move(0, 0); // no hover highlight in the picture
    await phone.screenshot("device-dialog");
    await pressEnter(page, dialog.getByRole("button", { name: t.cancel }));
    await dialog.waitFor({ state: "detached" });
    // Cancelling closes the dialog but not the matter: the page itself says why the sign-in did
    // not go through, and the focus returns to the button that started it.
    await page.getByText(t.limit, { exact: true }).waitFor();
    await expectFocusOn(page, button(page, t.signIn));
  });
});
