/*
 * Runs the host-facing wrapper against generated answers and failures, checking that whatever the
 * host says comes out as the declared type or as a PlatformError. An outcome goes into a fake
 * channel, a fresh Vpn is built on it, one method from the table is called, and that row's check
 * judges the result. Nothing is carried from one run to the next, because each run makes its own
 * channel. A second property skips the channel and hands events straight to the status reader.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PlatformError, type ChannelValue, type HostChannel } from "./host-channel";
import { VpnStatus } from "./status";
import { Vpn } from "./vpn";

// Whatever a host might answer: any channel value, texts that are (or almost are) the JSON a method
// expects, bytes with and without a status line, and failures of any kind.
const channelValue: fc.Arbitrary<ChannelValue> = fc.letrec<{ value: ChannelValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.string(),
    fc.uint8Array({ maxLength: 12 }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(
      fc.constantFrom("state", "error", "files_dir", "version", "tag", "selected", "__proto__", "x"),
      tie("value"),
      { maxKeys: 4 },
    ),
  ),
})).value;

/**
 * Purely random values would seldom get past the first type check, so several generators aim at
 * one parser each: JSON lists of tag/selected records for groups, JSON maps for urltest, and a
 * short head plus a line feed for requestVia. The integer lists reach beyond a byte on purpose:
 * where they are read as bytes, Uint8Array.from wraps them, so 300 becomes 44.
 */
const answer = fc.oneof(
  channelValue,
  fc.constant(undefined),
  fc.json(),
  fc
    .array(fc.record({ tag: channelValue, selected: channelValue }, { requiredKeys: [] }))
    .map((g) => JSON.stringify(g)),
  fc.dictionary(fc.string(), fc.oneof(fc.double(), fc.string())).map((d) => JSON.stringify(d)),
  fc
    .tuple(fc.string({ maxLength: 4 }), fc.uint8Array({ maxLength: 8 }))
    .map(([head, body]) => Uint8Array.from([...new TextEncoder().encode(`${head}\n`), ...body])),
  fc.array(fc.integer({ min: -300, max: 300 }), { maxLength: 8 }),
);

type Outcome = { answer: ChannelValue | undefined } | { failure: unknown };
/**
 * The arbitrary failures include objects without a prototype, on which String() throws, so turning
 * a failure into a PlatformError has to cope with those too.
 */
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  answer.map((a) => ({ answer: a })),
  fc
    .oneof(
      fc.constant(new PlatformError("denied", "no")),
      fc.constant(new Error("broken")),
      fc.anything({ withNullPrototype: true }),
    )
    .map((failure) => ({ failure })),
);

/**
 * The choice rests on the key being present, not on its value, so a generated failure of undefined
 * still rejects.
 */
function hostAnswering(result: Outcome): Vpn {
  const channel: HostChannel = {
    invoke: () =>
      "failure" in result
        ? // A host implementation may fail with anything, not only an Error.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          Promise.reject(result.failure)
        : Promise.resolve(result.answer),
    onStatus: () => () => undefined,
  };
  return new Vpn(channel);
}

const isText = (v: unknown) => typeof v === "string";
const isFlag = (v: unknown) => typeof v === "boolean";
/**
 * Strictly undefined: a method that promises nothing must drop the host's answer, and passing on
 * even a null would fail here.
 */
const isNothing = (v: unknown) => v === undefined;

// Each method with the check its result must pass whatever the host said.
const methods: Array<[string, (vpn: Vpn) => Promise<unknown>, (result: unknown) => boolean]> = [
  [
    "info",
    (v) => v.info(),
    (r) => {
      // files_dir is taken out because it alone may be null; the other fields must be text, with
      // an empty string allowed.
      const { files_dir: filesDir, ...rest } = r as { files_dir: unknown };
      return Object.values(rest).every(isText) && (filesDir === null || isText(filesDir));
    },
  ],
  ["state", (v) => v.state(), (r) => r instanceof VpnStatus],
  ["prepare", (v) => v.prepare(), isFlag],
  ["requestNotificationPermission", (v) => v.requestNotificationPermission(), isNothing],
  ["start", (v) => v.start("{}"), isNothing],
  ["stop", (v) => v.stop(), isNothing],
  ["clearConfig", (v) => v.clearConfig(), isNothing],
  ["shouldRestore", (v) => v.shouldRestore(), isFlag],
  [
    "groups",
    (v) => v.groups(),
    (r) =>
      Array.isArray(r) &&
      r.every((g: { tag: unknown; selected: unknown }) => isText(g.tag) && isText(g.selected)),
  ],
  ["urltest", (v) => v.urltest("auto"), (r) => Object.values(r as object).every((d) => Number.isInteger(d))],
  ["select", (v) => v.select("proxy", "a"), isNothing],
  ["fetchVia", (v) => v.fetchVia("proxy", "https://x.invalid/"), isText],
  [
    "requestVia",
    (v) => v.requestVia({ method: "GET", url: "https://x.invalid/", headers: {}, timeoutMs: 1000 }),
    (r) => {
      const { status, body } = r as { status: unknown; body: unknown };
      return Number.isInteger(status) && body instanceof Uint8Array;
    },
  ],
  ["verifyConfig", (v) => v.verifyConfig("s", "g"), isFlag],
  ["leakProtection", (v) => v.leakProtection(), isFlag],
  ["logs", (v) => v.logs(), (r) => Array.isArray(r) && r.every(isText)],
  ["openUrl", (v) => v.openUrl("https://x.invalid/"), isNothing],
  ["shareText", (v) => v.shareText("hi"), isNothing],
  ["openVpnSettings", (v) => v.openVpnSettings(), isNothing],
  ["isIgnoringBatteryOptimizations", (v) => v.isIgnoringBatteryOptimizations(), isFlag],
  ["requestIgnoreBatteryOptimizations", (v) => v.requestIgnoreBatteryOptimizations(), isNothing],
  ["pickImage", (v) => v.pickImage(), (r) => r === null || r instanceof Uint8Array],
  // A host that cannot seal says why: its failure reaches the store, which tells the user.
  ["seal", (v) => v.seal("secret"), isText],
  ["unseal", (v) => v.unseal("sealed"), isText],
];

describe("host answers under generated input", () => {
  it.each(methods)("%s gives its type or a PlatformError, nothing else", async (_name, call, check) => {
    await fc.assert(
      fc.asyncProperty(outcome, async (result) => {
        // A failed check throws inside this try as well and lands in the catch below. Its
        // assertion error is not a PlatformError, so the run still fails.
        try {
          expect(check(await call(hostAnswering(result)))).toBe(true);
        } catch (error) {
          expect(error, String(error)).toBeInstanceOf(PlatformError);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("reads any status event as a status", () => {
    fc.assert(
      fc.property(fc.oneof(channelValue, fc.constant(undefined)), (event) => {
        // undefined is added to the generator because a host method may resolve with no value, and
        // state() passes that on to this reader.
        const status = VpnStatus.from(event);
        expect([typeof status.state, status.error === null || typeof status.error === "string"]).toEqual([
          "string",
          true,
        ]);
      }),
      { numRuns: 300 },
    );
  });
});
