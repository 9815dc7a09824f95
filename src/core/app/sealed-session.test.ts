// The sealed session over the development host's real key store: what a missing, damaged or
// replaced key file does to the values sealed with it, from one start of the app to the next.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguageSource } from "../../common/i18n";
import { createDevHost, KEY_FILE_NAME, type DevHost } from "../../host";
import { nodeFileSystem } from "../store/file-system";
import { SEALED_KEYS } from "../store/state-file";
import { Store } from "../store/store";
import { Vpn } from "../vpn/vpn";
import { AppState } from "./app-state";
import { FakeApi, derivedView } from "./test-kit";

const NUMBER = "1111222233334444";

let root: string;
let hosts: DevHost[];
/** Each started app's last write, waited for before its folder goes. */
let flushes: (() => Promise<void>)[];
const hostDir = () => join(root, "host");
const keyFile = () => join(hostDir(), KEY_FILE_NAME);
const stateFile = () => join(root, "app", "vpn_state.json");

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "sealed-session-"));
  hosts = [];
  flushes = [];
  // The app's periodic timers never run here; the disk and the key store are real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  setLanguageSource(() => "en_US.UTF-8");
});
afterEach(async () => {
  vi.useRealTimers();
  // A write the app started in the background would otherwise find its folder gone. The newest
  // app first: two apps on one folder (which the lock forbids outside tests) must not write at once.
  for (const flush of flushes.reverse()) await flush();
  for (const host of hosts) await host.close();
  await rm(root, { recursive: true, force: true });
});

/** One start of the app on the data folder, as a new process makes it. */
async function startApp(): Promise<{ app: AppState; api: FakeApi; flush: () => Promise<void> }> {
  const host = createDevHost({ folder: hostDir(), filesDir: join(root, "app"), deviceName: "test-phone" });
  hosts.push(host);
  const api = new FakeApi();
  let store: Store | null = null;
  const app = new AppState({
    host: new Vpn(host),
    api,
    openStore: async (dir, sealer, now) => {
      if (dir === null) throw new Error("the host named no files folder");
      return (store = await Store.open(dir, sealer, nodeFileSystem, now));
    },
    onError: (error) => {
      throw error;
    },
  });
  await app.init();
  // A write queued now runs after every earlier one.
  const flush = () => store?.save() ?? Promise.resolve();
  flushes.push(flush);
  return { app, api, flush };
}

async function sealedOnDisk(): Promise<Record<string, unknown>> {
  const disk = JSON.parse(await readFile(stateFile(), "utf8")) as Record<string, unknown>;
  return Object.fromEntries(SEALED_KEYS.filter((key) => key in disk).map((key) => [key, disk[key]]));
}

/** What happens to the key file between two starts. */
const KEY_CASES: [string, (key: Buffer) => Promise<void>][] = [
  ["the key file is missing", () => rm(keyFile())],
  ["the host's folder is missing", () => rm(hostDir(), { recursive: true })],
  ["the key file holds another key", () => writeFile(keyFile(), randomBytes(32))],
  ["the key file is cut short", (key) => writeFile(keyFile(), key.subarray(0, 16))],
  ["the key file is empty", () => writeFile(keyFile(), "")],
  ["the key file is one byte too long", (key) => writeFile(keyFile(), Buffer.concat([key, Buffer.of(7)]))],
  [
    "a folder stands where the key file was",
    async () => {
      await rm(keyFile());
      await mkdir(keyFile());
    },
  ],
];

async function putKeyBack(key: Buffer): Promise<void> {
  await rm(keyFile(), { recursive: true, force: true });
  await mkdir(hostDir(), { recursive: true, mode: 0o700 });
  await writeFile(keyFile(), key, { mode: 0o600 });
}

/** A first run that leaves sealed values behind (a signed-in account, or only the support key),
 * and what the next start says when the key cannot read them. */
const SCENARIOS: [string, (app: AppState) => Promise<void>, RegExp][] = [
  [
    "a signed-in account",
    async (app) => {
      await app.createAccount();
      await app.confirmNumberSaved();
      await app.refresh();
    },
    /^The saved session could not be read: /,
  ],
  [
    "a support conversation without an account",
    () => Promise.resolve(),
    /^The saved support conversation could not be read: /,
  ],
];

describe.each(SCENARIOS)("the sealed values of %s", (_scenario, firstRun, told) => {
  it.each(KEY_CASES)(
    "keeps a sealed value that the key cannot read until a key that can read it returns (%s)",
    async (_case, damage) => {
      const first = await startApp();
      await firstRun(first.app);
      await first.flush();
      const sealed = await sealedOnDisk();
      const before = {
        token: first.app.store.token,
        number: first.app.store.number,
        supportKey: first.api.supportKey,
      };
      expect(before.supportKey).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      const key = await readFile(keyFile());

      await damage(key);
      const damaged = await startApp();
      expect(derivedView(damaged.app).root).toBe("welcome");
      expect(damaged.app.message).toMatch(told);
      // This run chats under a key of its own; the kept one is not replaced.
      expect(damaged.api.supportKey).not.toBe(before.supportKey);
      await damaged.app.setProtocol("HY2");
      await damaged.flush();
      expect(await sealedOnDisk()).toEqual(sealed);

      await putKeyBack(key);
      const repaired = await startApp();
      expect(repaired.app.message).toBeNull();
      expect(derivedView(repaired.app).root).toBe(before.token === null ? "welcome" : "shell");
      expect([repaired.app.store.token, repaired.app.store.number]).toEqual([before.token, before.number]);
      expect(repaired.api.supportKey).toBe(before.supportKey);
      expect(repaired.app.store.protocol).toBe("HY2");
    },
  );
});

describe("a new session while the key cannot read the saved one", () => {
  it.each(KEY_CASES)(
    "is refused with the reason before the service is asked, however often it is tried (%s)",
    async (_case, damage) => {
      const first = await startApp();
      await SCENARIOS[0]?.[1](first.app);
      await first.flush();
      const sealed = await sealedOnDisk();
      const key = await readFile(keyFile());

      await damage(key);
      const { app, api } = await startApp();
      const refusal = {
        code: "key_store",
        message: expect.stringMatching(
          new RegExp(
            "^The saved session cannot be read with this device's key \\(.+\\)\\. Put back the key it " +
              `was saved with and restart the app; to give it up, quit the app and remove ${stateFile()}\\.$`,
          ),
        ) as string,
      };
      for (let press = 0; press < 3; press++) {
        await expect(app.createAccount()).rejects.toMatchObject(refusal);
        await expect(app.login(NUMBER)).rejects.toMatchObject(refusal);
      }
      expect(api.createAccount).not.toHaveBeenCalled();
      expect(api.login).not.toHaveBeenCalled();
      expect(derivedView(app).root).toBe("welcome");
      expect(await sealedOnDisk()).toEqual(sealed);
    },
  );

  it("is refused in Chinese too", async () => {
    const first = await startApp();
    await SCENARIOS[0]?.[1](first.app);
    await first.flush();
    await rm(keyFile());
    setLanguageSource(() => "zh_CN.UTF-8");
    const { app } = await startApp();
    await expect(app.createAccount()).rejects.toMatchObject({
      message: expect.stringMatching(
        /^保存的登录信息无法用本机的密钥读取（.+）。放回保存它时的密钥并重启 App 即可恢复；若要放弃它，请退出 App 后删除 .+vpn_state\.json。$/,
      ) as string,
    });
  });

  it("without a saved session, a key that cannot seal refuses before the service is asked", async () => {
    await mkdir(hostDir(), { recursive: true, mode: 0o700 });
    await writeFile(keyFile(), "short");
    const { app, api } = await startApp();
    const refusal = {
      code: "key_store",
      message: "The sign-in could not be stored securely: the device key file is damaged",
    };
    await expect(app.createAccount()).rejects.toMatchObject(refusal);
    await expect(app.login(NUMBER)).rejects.toMatchObject(refusal);
    expect(api.createAccount).not.toHaveBeenCalled();
    expect(api.login).not.toHaveBeenCalled();
  });

  it("with only a support key the present key cannot read, an account can be made and the support key stays", async () => {
    const first = await startApp();
    await first.flush();
    const kept = (await sealedOnDisk()).support_key;
    await writeFile(keyFile(), randomBytes(32));
    const { app } = await startApp();
    await app.createAccount();
    expect(derivedView(app).root).toBe("saveNumber");
    expect((await sealedOnDisk()).support_key).toBe(kept);
  });
});
