import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { parseSettings } from "./cli-settings";

describe("parseSettings", () => {
  it("has defaults for a bare start", () => {
    expect(parseSettings([], {})).toEqual({
      dataDir: resolve(".data/service"),
      basePorts: [8443, 8444],
      adminPort: 8440,
    });
  });

  it.each([
    [["--ports", "0,0", "--admin-port=0"], {}, { basePorts: [0, 0], adminPort: 0 }],
    [[], { TOVEK_SERVICE_PORTS: "9001, 9002" }, { basePorts: [9001, 9002] }],
    [["--home-country", "cn"], { TOVEK_SERVICE_HOME_COUNTRY: "DE" }, { homeCountry: "CN" }],
    [[], { TOVEK_SERVICE_MARKER: "Q" }, { marker: "Q" }],
    [["--demo-pay-after", "15", "--demo-reply"], {}, { demoPayAfterSeconds: 15, demoReply: true }],
    [
      [],
      { TOVEK_SERVICE_DEMO_REPLY: "0", TOVEK_SERVICE_TRIAL_DAYS: "3" },
      { demoReply: false, trialDays: 3 },
    ],
    [["--data", "/tmp/svc"], {}, { dataDir: "/tmp/svc" }],
  ])("reads %j with env %j", (argv, env, expected) => {
    expect(parseSettings(argv, env)).toMatchObject(expected);
  });

  it.each([
    [["--ports", "8443"], /two ports/],
    [["--ports", "1,99999"], /not a port/],
    [["--admin-port"], /needs a value/],
    [["--home-country", "USA"], /two-letter/],
    [["--marker", "a b"], /visible ASCII/],
    [["--demo-pay-after", "-1"], /seconds/],
    [["--verbose"], /unknown option/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseSettings(argv, {})).toThrow(message);
  });
});
