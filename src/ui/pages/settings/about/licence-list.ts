// The list of open-source licences that the UI build writes beside the page (licences.json), read
// as outside data: anything that is not a list of entries with text fields is refused.

export interface Licence {
  readonly name: string;
  readonly version: string;
  /** The licence's name as the package states it, or "" when it names none. */
  readonly license: string;
  /** The package's own licence file, or "" when it ships none. */
  readonly text: string;
}

/** Beside the page in the built UI. */
export const LICENCES_FILE = "licences.json";

function textField(entry: Record<string, unknown>, key: keyof Licence): string {
  const value = entry[key];
  if (typeof value !== "string") throw new Error(`licence entry: ${key} is not a text`);
  return value;
}

export function readLicences(json: unknown): Licence[] {
  if (!Array.isArray(json)) throw new Error("licences: not a list");
  return json.map((item: unknown) => {
    if (typeof item !== "object" || item === null) throw new Error("licence entry: not an object");
    const entry = item as Record<string, unknown>;
    return {
      name: textField(entry, "name"),
      version: textField(entry, "version"),
      license: textField(entry, "license"),
      text: textField(entry, "text"),
    };
  });
}

/** Fetches and reads the list; `fetchJson` is the network seam. */
export async function loadLicences(
  fetchJson: (path: string) => Promise<unknown> = async (path) => {
    const answer = await fetch(path);
    if (!answer.ok) throw new Error(`licences: HTTP ${answer.status}`);
    return answer.json();
  },
): Promise<Licence[]> {
  return readLicences(await fetchJson(`./${LICENCES_FILE}`));
}
