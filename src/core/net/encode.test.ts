/*
 * Pins the exact output of both encoders, including the inputs that `pathComponent` refuses.
 */
import { describe, expect, it } from "vitest";
import { formComponent, pathComponent } from "./encode";

describe("formComponent", () => {
  // Non-ASCII text is escaped per UTF-8 byte, and a lone surrogate becomes the replacement
  // character, EF BF BD.
  it.each([
    ["a b&c", "a+b%26c"],
    ["A-z_0.9~", "A-z_0.9~"],
    ["!'()*", "%21%27%28%29%2A"],
    ["é中", "%C3%A9%E4%B8%AD"],
    ["a=b+c/d?", "a%3Db%2Bc%2Fd%3F"],
    ["\ud800", "%EF%BF%BD"],
  ])("%j → %s", (text, expected) => {
    expect(formComponent(text)).toBe(expected);
  });
});

describe("pathComponent", () => {
  it.each([
    ["a/b c", "a%2Fb%20c"],
    ["img-1.jpg", "img-1.jpg"],
    ["../x", "..%2Fx"],
    ["a?b#c", "a%3Fb%23c"],
    ["...", "..."],
  ])("%j → %s", (text, expected) => {
    expect(pathComponent(text)).toBe(expected);
  });

  // Only these exact texts are refused; "..." above is an ordinary name.
  it.each(["", ".", ".."])("refuses %j", (text) => {
    expect(() => pathComponent(text)).toThrow(TypeError);
  });
});
