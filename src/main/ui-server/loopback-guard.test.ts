/*
 * Runs the request checks as plain functions over tables of accepted and refused values, with no
 * server: the Host header, the Origin header against port 4000, and the secret.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHost, isOwnOrigin, secretMatches } from "./loopback-guard";

describe("the Host check", () => {
  it.each([
    ["127.0.0.1:8080", true],
    ["127.0.0.1", true],
    ["127.255.0.9:1", true],
    ["localhost:3000", true],
    ["LOCALHOST", true],
    ["app.localhost:80", true],
    ["[::1]:8080", true],
    ["[::1]", true],
    ["evil.example", false],
    ["127.0.0.1.evil.example", false],
    ["localhost.evil.example:80", false],
    ["128.0.0.1", false],
    ["127.0.0.256", false],
    ["0.0.0.0", false],
    ["[::2]:80", false],
    ["[::1]x", false],
    ["localhost:80x", false],
    ["", false],
  ])("%s is loopback: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it("refuses a request without a Host header", () => {
    expect(isLoopbackHost(undefined)).toBe(false);
  });
});

describe("the Origin check", () => {
  // The whole origin is compared, so another scheme or port fails even on a loopback address. The
  // text "null" is what browsers send for an opaque origin; undefined is a missing header.
  it.each([
    ["http://127.0.0.1:4000", true],
    ["http://localhost:4000", true],
    ["http://127.0.0.1:4001", false],
    ["https://127.0.0.1:4000", false],
    ["http://evil.example", false],
    ["null", false],
    [undefined, false],
  ])("%s is own: %s", (origin, expected) => {
    expect(isOwnOrigin(origin, 4000)).toBe(expected);
  });
});

describe("the secret check", () => {
  // timingSafeEqual throws on buffers of unequal length, so the "ab" and "abcd" rows depend on the
  // length comparison coming first.
  it.each([
    ["abc", "abc", true],
    ["abd", "abc", false],
    ["ab", "abc", false],
    ["abcd", "abc", false],
    [null, "abc", false],
  ])("%s against %s: %s", (given, secret, expected) => {
    expect(secretMatches(given, secret)).toBe(expected);
  });
});
