/*
 * Fills an account's device limit and then signs in from a second phone, checking both ways out of
 * the dialog that appears: cancelling, and giving up one listed device. Both tests start from
 * accountAtLimit, which builds the account, and signInOnSecondPhone, which leads to the dialog.
 * Results are read on the page, in the app's store and through direct API calls with the devices'
 * tokens. The position of a row in the dialog matters throughout, because it is how a test finds
 * the device it picked.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { startSession, type Phone, type Session } from "./harness";
import { backgroundAndReturn, serviceClient, startSecondPhone, type ServiceClient } from "./second-phone-kit";

// With the first phone, these fill the account's default limit of five devices.
const EXTRA_DEVICES = [
  { name: "Work laptop", platform: "windows", icon: "windows laptop" },
  { name: "MacBook Air", platform: "macos", icon: "mac laptop" },
  { name: "iPhone 15", platform: "ios", icon: "iphone" },
  { name: "Old tablet", platform: "linux", icon: "android phone" },
] as const;

/**
 * The 5 is written out, so it has to agree with the first phone plus the entries of EXTRA_DEVICES.
 * The line break does no harm in getByText, which treats it as a space.
 */
const LIMIT_TITLE = "5 devices are signed in.\nPick one to sign out.";

let session: Session | null = null;
let phone: Phone | null = null;
let client: ServiceClient | null = null;
// The session goes last, because the second phone's context lives in its browser and the client
// talks to its service. Setting the variables back to null keeps a later test that fails during
// setup from closing these objects again.
afterEach(async () => {
  await phone?.close();
  await client?.close();
  await session?.close();
  phone = client = session = null;
});

interface AtLimit {
  readonly first: Session;
  readonly second: Phone;
  readonly api: ServiceClient;
  readonly number: string;
  readonly extras: readonly { token: string; deviceId: number }[];
}

/** "1234-5678 1234-5678": the digit groups joined by hyphens and spaces in turn. */
function mixedSeparators(number: string): string {
  // There is no initial value, so the first group is the starting text and i begins at 1: groups 1
  // and 3 get a hyphen, group 2 a space. A text without four digits in a row would make reduce
  // throw.
  return (number.match(/\d{4}/g) ?? []).reduce((text, group, i) => `${text}${i % 2 ? "-" : " "}${group}`);
}

/**
 * The lookahead wants another digit after the group, so "1234567812345678" becomes "1234 5678 1234
 * 5678" with no space at the end.
 */
const grouped = (number: string): string => number.replace(/(\d{4})(?=\d)/g, "$1 ");

/**
 * Device names go into a RegExp below; escaping makes a dot or a bracket in one stand for itself.
 */
const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

async function createAccountOnFirstPhone(page: Page, first: Session): Promise<string> {
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByText("This is your account number").waitFor();
  await page.getByLabel("I have saved my account number").check();
  await page.getByRole("button", { name: "Continue" }).click();
  // Waiting for the signed-in screen comes before the store is read, so the checks below don't run
  // ahead of the page's sign-in.
  await page.getByText("Exposed", { exact: true }).waitFor();
  expect(first.app.app.store.numberSaved).toBe(true);
  const number = first.app.app.store.number ?? "";
  expect(number).toMatch(/^\d{16}$/);
  return number;
}

/** The first phone holds a new account, four more devices fill its limit, the second phone waits. */
async function accountAtLimit(): Promise<AtLimit> {
  session = await startSession();
  await session.open();
  const number = await createAccountOnFirstPhone(session.page, session);
  client = serviceClient(session.service);
  const extras = [];
  // One at a time, not in parallel: the devices must sign in in list order, because the tests take
  // dialog row n to be extras[n - 1].
  for (const device of EXTRA_DEVICES) extras.push(await client.signIn(number, device));
  // Stored before open() is called, so a failing open still leaves the phone for afterEach to
  // close.
  phone = await startSecondPhone(session);
  await phone.open();
  return { first: session, second: phone, api: client, number, extras };
}

/** Types the number with mixed separators on the second phone's sign-in path and presses Sign in. */
async function signInOnSecondPhone({ second, number }: AtLimit, screenshot = false): Promise<Locator> {
  const { page } = second;
  await page.getByRole("button", { name: "I have an account number" }).click();
  const field = page.getByLabel("16-digit account number");
  await field.fill("");
  // Key by key, so that the field has to regroup the digits while separators are being typed.
  await field.pressSequentially(mixedSeparators(number));
  await expect.poll(() => field.inputValue()).toBe(grouped(number));
  const signIn = page.getByRole("button", { name: "Sign in" });
  expect(await signIn.isEnabled()).toBe(true);
  if (screenshot) {
    await expectNoAxeViolations(page, "the sign-in screen");
    await page.mouse.move(0, 0); // no hover highlight in the picture
    await second.screenshot("second-phone-sign-in");
  }
  await signIn.click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText(LIMIT_TITLE).waitFor();
  return dialog;
}

/**
 * Looking inside the list keeps the Cancel button out of the count and out of nth().
 */
const options = (dialog: Locator): Locator => dialog.getByRole("list").getByRole("button");

describe("a second phone signing in to an account at its device limit", () => {
  it("lists the account's devices, and cancelling shows the limit's text and signs nothing in", async () => {
    const limit = await accountAtLimit();
    const dialog = await signInOnSecondPhone(limit, true);
    await expectNoAxeViolations(limit.second.page, "the device-limit dialog");
    await limit.second.page.mouse.move(0, 0); // no hover highlight in the picture
    await limit.second.screenshot("second-phone-device-dialog");

    // The expected order is the order of signing in: the first phone, then the extras.
    const rows = [
      { name: limit.first.app.app.deviceName, icon: "android phone" },
      ...EXTRA_DEVICES.map(({ name, icon }) => ({ name, icon })),
    ];
    await expect.poll(() => options(dialog).count()).toBe(rows.length);
    const drawings: string[] = [];
    for (const [i, row] of rows.entries()) {
      const option = options(dialog).nth(i);
      expect(await option.innerText()).toMatch(
        new RegExp(`^${literal(row.name)}\\s+Last used \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`),
      );
      drawings.push((await option.locator("svg path").getAttribute("d")) ?? "");
    }
    // The built page carries no icon names: rows share a drawing exactly when they share a platform icon.
    const firstOf = (list: readonly string[]): number[] => list.map((item) => list.indexOf(item));
    // Each item is replaced by the index of its first equal. The icons give [0, 1, 2, 3, 0], since
    // the old tablet shares the first phone's icon, and the drawings must repeat that pattern.
    expect(firstOf(drawings)).toEqual(firstOf(rows.map((row) => row.icon)));

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });
    const page = limit.second.page;
    await page.getByText("Device limit reached", { exact: true }).waitFor();
    await expectNoAxeViolations(page, "the sign-in screen with the device-limit error");
    expect(await page.getByLabel("16-digit account number").inputValue()).toBe(grouped(limit.number));
    expect(limit.second.app.app.store.token).toBeNull();
    // A token that still gets 200 shows that cancelling signed none of the extra devices out.
    for (const { token } of limit.extras) expect((await limit.api.get("/v1/me", token)).status).toBe(200);
  });

  it.each([
    { picked: "the first phone", row: 0 },
    { picked: "an extra device", row: 2 },
  ])("picking $picked signs the second phone in and that device out", async ({ row }) => {
    const limit = await accountAtLimit();
    const { first, second, api, number, extras } = limit;
    const firstId = first.app.app.store.deviceId ?? -1;
    // Row 0 is the first phone and the extras start at row 1, so row 2 means extras[1], the
    // MacBook Air.
    const pickedId = row === 0 ? firstId : (extras[row - 1]?.deviceId ?? -1);
    const dialog = await signInOnSecondPhone(limit);
    await options(dialog).nth(row).click();

    await second.page.getByText("Exposed", { exact: true }).waitFor();
    const store = second.app.app.store;
    expect(store.number).toBe(number);
    const token = store.token ?? "";
    const listed = await api.get("/v1/devices", token);
    expect(listed.status).toBe(200);
    const ids = (listed.json.devices as { id: number }[]).map((d) => d.id);
    // Still five: the second phone came in and the picked device went out.
    expect(ids).toHaveLength(5);
    expect(ids).toContain(store.deviceId);
    expect(ids).not.toContain(pickedId);

    if (row === 0) {
      // The first phone learns it was signed out at its next refresh: back from the background.
      await backgroundAndReturn(first.page);
      await first.page.getByRole("button", { name: "Create account" }).waitFor();
      expect(first.app.app.store.token).toBeNull();
    } else {
      // An extra device has no page to look at, so its old token is tried directly.
      const next = await api.get("/v1/me", extras[row - 1]?.token ?? "");
      expect(next.status).toBe(401);
      expect(next.json).toMatchObject({ error: { code: "unauthorized" } });
      // The first phone was not the one picked: its next refresh keeps it signed in.
      await first.app.app.refresh();
      // A token seen while the refresh is still running would prove nothing, so the check waits
      // for its end.
      await expect.poll(() => first.app.app.refreshing).toBe(false);
      expect(first.app.app.store.token).not.toBeNull();
      await first.page.getByText("Exposed", { exact: true }).waitFor();
    }
  });
});
