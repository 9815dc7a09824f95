// The open-source licences of what the app ships, made at build time from the installed packages:
// every package with a module in the UI's bundle, and every package the app process imports with
// what those depend on. The UI build writes them to licences.json beside the page.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";
import type { Plugin } from "vite";
// The page reads the file with its own reader; the entries are of its type.
import { LICENCES_FILE, type Licence } from "../src/ui/pages/settings/about/licence-list.js";

/** The app process as it ships: the app alone, without the reference service. */
const APP_ENTRY = "src/main/start/main.ts";

const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

/** The folder of the package a module file belongs to, or null for the project's own files. */
export function packageFolderOf(moduleId: string): string | null {
  // Bundler ids may carry a leading NUL (virtual modules) and a query.
  const file = moduleId.replace(/^\0/, "").split("?")[0] ?? "";
  const at = file.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = file.slice(at + NODE_MODULES.length).split(path.sep);
  const scoped = rest[0]?.startsWith("@") === true;
  const name = rest.slice(0, scoped ? 2 : 1);
  if (name.length !== (scoped ? 2 : 1) || name.some((part) => part === "")) return null;
  return path.join(file.slice(0, at + NODE_MODULES.length), ...name);
}

/** A bare import's package name ("@scope/name" or "name"), or null for built-ins and paths. */
export function packageNameOf(specifier: string): string | null {
  if (specifier.startsWith("node:") || specifier.startsWith(".") || path.isAbsolute(specifier)) return null;
  const parts = specifier.split("/");
  const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
  return name === undefined || name === "" ? null : name;
}

type Manifest = Record<string, unknown>;

async function readManifest(folder: string): Promise<Manifest | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(folder, "package.json"), "utf8"));
    return typeof parsed === "object" && parsed !== null ? (parsed as Manifest) : null;
  } catch {
    return null;
  }
}

/** The licence a manifest states: "license" as text or as { type }, or the old "licenses" list. */
export function licenseOf(manifest: Manifest): string {
  const typeOf = (value: unknown): string | null => {
    if (typeof value === "string") return value;
    if (typeof value === "object" && value !== null && typeof (value as Manifest).type === "string")
      return (value as Manifest).type as string;
    return null;
  };
  const single = typeOf(manifest.license);
  if (single !== null) return single;
  const list = Array.isArray(manifest.licenses)
    ? manifest.licenses.map(typeOf).filter((t) => t !== null)
    : [];
  return list.length > 1 ? `(${list.join(" OR ")})` : (list[0] ?? "");
}

const LICENCE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i;

async function licenceText(folder: string): Promise<string> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return "";
  }
  const file = names.filter((name) => LICENCE_FILE.test(name)).sort()[0];
  return file === undefined ? "" : (await readFile(path.join(folder, file), "utf8")).trim();
}

/** Where `name` resolves from `folder`, as Node resolves it: the nearest node_modules upwards. */
async function resolvePackage(name: string, from: string, root: string): Promise<string | null> {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, "node_modules", name);
    if ((await readManifest(candidate)) !== null) return candidate;
    if (dir === root || dir === path.dirname(dir)) return null;
  }
}

/** The packages `names` and everything they depend on, as installed below `root`. */
export async function dependencyClosure(names: Iterable<string>, root: string): Promise<string[]> {
  const found = new Set<string>();
  const walk = async (name: string, from: string): Promise<void> => {
    const folder = await resolvePackage(name, from, root);
    if (folder === null || found.has(folder)) return;
    found.add(folder);
    const manifest = await readManifest(folder);
    const deps = { ...(manifest?.dependencies as object), ...(manifest?.optionalDependencies as object) };
    // An optional dependency that is not installed (another platform's binary) is simply not found.
    for (const dep of Object.keys(deps)) await walk(dep, folder);
  };
  for (const name of names) await walk(name, root);
  return [...found];
}

/** The packages the app process imports when bundled as it ships, with their dependencies. */
export async function appPackages(root: string): Promise<string[]> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [APP_ENTRY],
    bundle: true,
    write: false,
    metafile: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "silent",
  });
  const names = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const imported of input.imports) {
      const name = imported.external ? packageNameOf(imported.path) : null;
      if (name !== null) names.add(name);
    }
  }
  return dependencyClosure(names, root);
}

/** One entry per package and version, sorted by name. */
export async function licencesOf(folders: Iterable<string>): Promise<Licence[]> {
  const byKey = new Map<string, Licence>();
  for (const folder of new Set(folders)) {
    const manifest = await readManifest(folder);
    if (manifest === null || typeof manifest.name !== "string") continue;
    const version = typeof manifest.version === "string" ? manifest.version : "";
    const key = `${manifest.name}@${version}`;
    if (byKey.has(key)) continue;
    byKey.set(key, {
      name: manifest.name,
      version,
      license: licenseOf(manifest),
      text: await licenceText(folder),
    });
  }
  return [...byKey.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** The UI build's step that writes licences.json for the UI's bundle and the app process. */
export function licencesPlugin(root: string): Plugin {
  return {
    name: "tovek-licences",
    apply: "build",
    async generateBundle(_options, bundle) {
      const modules = Object.values(bundle).flatMap((file) => (file.type === "chunk" ? file.moduleIds : []));
      const ui = modules.map(packageFolderOf).filter((folder) => folder !== null);
      const licences = await licencesOf([...ui, ...(await appPackages(root))]);
      this.emitFile({ type: "asset", fileName: LICENCES_FILE, source: JSON.stringify(licences) });
    },
  };
}
