// How the browser is sent to the UI without the secret on a command line, where any local user
// could read it: a small page in the data folder (0600) leads to the address, and the browser is
// given the page's path.
import path from "node:path";
import { OPEN_FILE, uiFolder, writePrivate } from "../ui-server/ui-secret";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Writes the page that leads to `url`; returns its path. */
export async function writeOpenFile(dataDir: string, url: string): Promise<string> {
  const file = path.join(await uiFolder(dataDir), OPEN_FILE);
  const target = escapeHtml(url);
  await writePrivate(
    file,
    [
      "<!doctype html>",
      '<meta charset="utf-8">',
      `<meta http-equiv="refresh" content="0; url=${target}">`,
      "<title>Tovek VPN</title>",
      `<p><a href="${target}">Tovek VPN</a></p>`,
      "",
    ].join("\n"),
  );
  return file;
}
