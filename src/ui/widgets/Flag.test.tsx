/*
 * Renders `Flag` and `FlagText` to static HTML strings and checks the markup with regular
 * expressions, so no browser DOM is needed. One suite covers codes with a drawing and codes that
 * fall back to text, the other flag symbols standing inside longer texts.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Flag } from "./Flag";
import { FlagText } from "./FlagText";

describe("Flag", () => {
  it.each([
    ["JP", "🇯🇵", /src="[^"]*\/jp\.svg\b/],
    ["us", "🇺🇸", /src="[^"]*\/us\.svg\b/],
    ["Gb", "🇬🇧", /src="[^"]*\/gb\.svg\b/],
  ])("draws %s as an image whose text alternative is its symbol", (code, symbol, file) => {
    // With no image in the markup this is an empty string, so the checks below fail as plain
    // mismatches instead of a TypeError.
    const img = /<img [^>]*>/.exec(renderToStaticMarkup(<Flag code={code} size={22} />))?.[0] ?? "";
    expect(img).toContain(`alt="${symbol}"`);
    expect(img).toMatch(file);
  });

  // Codes without a drawing keep the symbol that flag() gives, as text.
  it.each([
    ["", "🌐"],
    ["USA", "🌐"],
    ["ZZ", "🇿🇿"],
    ["1A", String.fromCodePoint(49 + 127397, 65 + 127397)],
  ])("shows %j as the text %s", (code, text) => {
    const html = renderToStaticMarkup(<Flag code={code} />);
    expect(html).not.toContain("<img");
    // Style elements are matched first, contents included; stripping tags alone would leave their
    // CSS in the text.
    expect(html.replace(/<style[^>]*>.*?<\/style>|<[^>]+>/g, "")).toBe(text);
  });
});

describe("FlagText", () => {
  // Turns each image into its file name and text alternative, as in `[de 🇩🇪]`, leaving the spacing
  // around it untouched.
  const shown = (text: string) =>
    renderToStaticMarkup(<FlagText text={text} />)
      .replace(/<style[^>]*>.*?<\/style>|<link[^>]*>/g, "")
      .replace(/<img [^>]*src="[^"]*\/([a-z]{2})\.svg[^"]*"[^>]*alt="([^"]*)"[^>]*>/g, "[$1 $2]");

  it.each([
    ["🇩🇪 Frankfurt", "[de 🇩🇪] Frankfurt"],
    ["🇯🇵  Japan  ·  203.0.113.9", "[jp 🇯🇵]  Japan  ·  203.0.113.9"],
    ["🇭🇰🇸🇬 both", "[hk 🇭🇰][sg 🇸🇬] both"],
    ["Automatic · fastest server", "Automatic · fastest server"],
    ["Checking location…", "Checking location…"],
  ])("%s", (text, expected) => {
    expect(shown(text)).toBe(expected);
  });
});
