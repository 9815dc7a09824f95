// The secret of the UI's address, kept per data folder in ui/secret (0600, in a 0700 folder), so
// that a bookmarked address and an open page still work after a restart. A new one is made at the
// first start, when asked for (a setting), and when the kept one may have been read by others.
import { randomBytes } from "node:crypto";
import { chmod, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { makePrivateDir, readPrivate } from "../../host/host-folder";

/** The data folder's subfolder of the UI's files. */
export const UI_FOLDER = "ui";
const SECRET_FILE = "secret";
/** The page that leads the browser to the address: it holds the secret too. */
export const OPEN_FILE = "open.html";
// 32 random bytes, URL-safe base64 without padding.
const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface SecretOptions {
  /** Make a new secret whatever is kept. */
  readonly renew: boolean;
  readonly log: (line: string) => void;
  readonly random?: (length: number) => Buffer;
}

/** The UI's own folder below the data folder, 0700 even when it was made wider. */
export async function uiFolder(dataDir: string): Promise<string> {
  const folder = path.join(dataDir, UI_FOLDER);
  await makePrivateDir(folder);
  return folder;
}

/** Writes `text` to `file` as the owner's alone (0600), whole or not at all. */
export async function writePrivate(file: string, text: string): Promise<void> {
  const draft = `${file}.${process.pid}.tmp`;
  await writeFile(draft, text, { mode: 0o600 });
  await chmod(draft, 0o600);
  await rename(draft, file);
}

/** Why the kept secret cannot be used, or null when there is none; the secret itself when it can. */
async function kept(folder: string): Promise<{ secret: string } | { problem: string | null }> {
  const [secret, page] = await Promise.all([
    readPrivate(path.join(folder, SECRET_FILE)),
    readPrivate(path.join(folder, OPEN_FILE)),
  ]);
  if (secret === null) return { problem: null };
  // Readable by others, either file may have been read: an address made from it would let them in.
  const exposed = [secret, page].some((file) => file !== null && (file.mode & 0o077) !== 0);
  if (exposed) return { problem: "a file holding it could be read by other users" };
  const text = secret.bytes.toString("utf8").trim();
  return SECRET_SHAPE.test(text) ? { secret: text } : { problem: "its file was damaged" };
}

/** The data folder's UI secret: the kept one, else a new one, which is kept from now on. */
export async function uiSecret(dataDir: string, options: SecretOptions): Promise<string> {
  const folder = await uiFolder(dataDir);
  const file = path.join(folder, SECRET_FILE);
  if (!options.renew) {
    const found = await kept(folder);
    if ("secret" in found) return found.secret;
    if (found.problem !== null) {
      options.log(`made a new secret for the UI's address: ${found.problem}; open the new address`);
    }
  } else {
    options.log("made a new secret for the UI's address; addresses opened before no longer work");
  }
  const secret = (options.random ?? randomBytes)(32).toString("base64url");
  await writePrivate(file, `${secret}\n`);
  return secret;
}
