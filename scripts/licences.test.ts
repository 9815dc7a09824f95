/*
 * Checks the licence collector at two levels: functions that only look at a path, an import or a
 * manifest, and functions that walk a real node_modules tree. The tree is written to a temporary
 * folder before the last group's tests and removed after them. Those tests only read it, so they
 * can share it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dependencyClosure, licencesOf, licenseOf, packageFolderOf, packageNameOf } from "./licences";

describe("package of a module", () => {
  // Joins with the platform's separator, because packageFolderOf looks for node_modules between
  // separators of that kind.
  const nm = (...parts: string[]) => path.join("/p", "node_modules", ...parts);
  // In the third id the last node_modules wins: the module belongs to b nested below a, not to a.
  // A scope with no name after it is no package, so it gives null.
  it.each([
    [nm("react", "index.js"), nm("react")],
    [nm("@mui", "material", "Button", "Button.js"), nm("@mui", "material")],
    [`\0${nm("a", "node_modules", "b", "x.js")}?commonjs-proxy`, nm("a", "node_modules", "b")],
    [path.join("/p", "src", "ui", "main.tsx"), null],
    [nm("@scope"), null],
  ])("%s -> %s", (id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });

  // A subpath is cut off: a scoped name keeps two segments, a plain one keeps one.
  it.each([
    ["undici", "undici"],
    ["@peculiar/x509/lib", "@peculiar/x509"],
    ["ws/wrapper.mjs", "ws"],
    ["node:fs", null],
    ["./local", null],
  ])("import %s names package %s", (specifier, name) => {
    expect(packageNameOf(specifier)).toBe(name);
  });
});

describe("licence a manifest states", () => {
  // Two entries in the old list become alternatives in parentheses, while a single one stands
  // bare. A manifest that states nothing gives an empty string, not an error.
  it.each([
    [{ license: "MIT" }, "MIT"],
    [{ license: { type: "ISC" } }, "ISC"],
    [{ licenses: [{ type: "MIT" }, { type: "Apache-2.0" }] }, "(MIT OR Apache-2.0)"],
    [{ licenses: [{ type: "BSD-2-Clause" }] }, "BSD-2-Clause"],
    [{}, ""],
  ])("%j -> %j", (manifest, license) => {
    expect(licenseOf(manifest)).toBe(license);
  });
});

// A project whose "app" needs a@1 (which needs b, and an optional binary that is not installed)
// while c needs its own a@2 nested below it.
describe("installed packages", () => {
  let root = "";
  // The licence, when given, is a pair of file name and text.
  const pkg = async (folder: string, manifest: object, licence?: [string, string]) => {
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, "package.json"), JSON.stringify(manifest));
    if (licence !== undefined) await writeFile(path.join(folder, licence[0]), licence[1]);
  };
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "licences-"));
    const nm = path.join(root, "node_modules");
    await pkg(
      path.join(nm, "a"),
      {
        name: "a",
        version: "1.0.0",
        license: "MIT",
        dependencies: { b: "*" },
        optionalDependencies: { gone: "*" },
      },
      ["LICENSE", "MIT text of a\n"],
    );
    await pkg(path.join(nm, "b"), { name: "b", version: "2.0.0", license: { type: "ISC" } }, [
      "LICENCE.md",
      "ISC b",
    ]);
    // The range "2" is not compared with versions: c gets its nested a because that is the nearest
    // node_modules going up from c.
    await pkg(path.join(nm, "c"), { name: "c", version: "3.0.0", license: "MIT", dependencies: { a: "2" } });
    await pkg(path.join(nm, "c", "node_modules", "a"), { name: "a", version: "2.0.0", license: "MIT" });
    // Nothing asks for d, so a closure that simply listed what is installed would fail the first
    // test.
    await pkg(path.join(nm, "d"), { name: "d", version: "1.0.0", license: "MIT" });
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("follows dependencies as Node resolves them, nested versions included", async () => {
    const folders = await dependencyClosure(["a", "c"], root);
    // The closure comes in order of discovery, so it is sorted before comparing.
    const rel = folders.map((f) => path.relative(root, f)).sort();
    expect(rel).toEqual([
      path.join("node_modules", "a"),
      path.join("node_modules", "b"),
      path.join("node_modules", "c"),
      path.join("node_modules", "c", "node_modules", "a"),
    ]);
  });

  it("lists each package and version once, by name, with its licence file", async () => {
    // The names come in another order and b's folder is added twice, to exercise sorting and the
    // removal of duplicates.
    const folders = await dependencyClosure(["c", "a"], root);
    const licences = await licencesOf([...folders, path.join(root, "node_modules", "b")]);
    // The newline at the end of a's licence file is trimmed; a package without such a file gets an
    // empty text.
    expect(licences).toEqual([
      { name: "a", version: "1.0.0", license: "MIT", text: "MIT text of a" },
      { name: "a", version: "2.0.0", license: "MIT", text: "" },
      { name: "b", version: "2.0.0", license: "ISC", text: "ISC b" },
      { name: "c", version: "3.0.0", license: "MIT", text: "" },
    ]);
  });
});
