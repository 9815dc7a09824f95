/// <reference types="vite/client" />
// The flag drawings of the flag-icons package, one SVG file per country. The build copies each to
// the UI's assets as a file of its own (never inlined), so the page loads only the flags it shows.

const FILES = import.meta.glob<string>("../../../node_modules/flag-icons/flags/4x3/*.svg", {
  eager: true,
  query: "?url&no-inline",
  import: "default",
});

const BY_CODE = new Map<string, string>();
for (const [file, url] of Object.entries(FILES)) {
  const name = file.slice(file.lastIndexOf("/") + 1, -".svg".length);
  // Two-letter country codes only; the package also draws regions such as "gb-eng".
  if (/^[a-z]{2}$/.test(name)) BY_CODE.set(name.toUpperCase(), url);
}

/** The address of the drawing of a two-letter country code (any case), or null when there is none. */
export function flagFile(code: string): string | null {
  return BY_CODE.get(code.toUpperCase()) ?? null;
}
