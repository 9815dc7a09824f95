/*
 * Checks the order, uniqueness and caching of the addresses Net.candidates yields, with both
 * lookups faked. makeNet builds a Net on a manual clock and replaces resolveDoh; collect drains
 * the generator to its end, which matters because the resolvers' answer is cached only after the
 * system's addresses have been taken. Time moves by clock.advance, so limits are tested to the
 * millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { CLOCK_JUMPS } from "../../common/clock-jumps";
import { ManualClock, settle } from "../../common/manual-clock";
import { Net } from "./net";

async function collect(stream: AsyncGenerator<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const address of stream) out.push(address);
  return out;
}

function makeNet(system: () => Promise<string[]>, doh: string[]) {
  const clock = new ManualClock();
  const net = new Net({ clock, resolvers: [], systemLookup: vi.fn(system) });
  const resolveDoh = vi.spyOn(net, "resolveDoh").mockImplementation(() => Promise.resolve(doh));
  return { clock, net, resolveDoh };
}

describe("candidate addresses", () => {
  it.each(["203.0.113.7", "[2001:db8::1]", "127.0.0.1"])(
    "gives the literal %s alone, without any lookup",
    async (host) => {
      const { net, resolveDoh } = makeNet(() => Promise.resolve(["9.9.9.9"]), ["8.8.8.8"]);
      expect(await collect(net.candidates(host))).toEqual([host.replace(/^\[|\]$/g, "")]);
      expect(resolveDoh).not.toHaveBeenCalled();
    },
  );

  it("gives the system's addresses (unfiltered), then the resolvers', each once", async () => {
    const { net } = makeNet(() => Promise.resolve(["10.0.0.5", "1.2.3.4"]), ["1.2.3.4", "5.6.7.8"]);
    expect(await collect(net.candidates("api.example"))).toEqual(["10.0.0.5", "1.2.3.4", "5.6.7.8"]);
  });

  it("caches the resolvers' answer for 600 seconds, tried first and once", async () => {
    let system: string[] = [];
    const { clock, net, resolveDoh } = makeNet(() => Promise.resolve(system), ["5.6.7.8"]);
    expect(await collect(net.candidates("api.example"))).toEqual(["5.6.7.8"]);
    system = ["9.9.9.9", "5.6.7.8"];
    // An empty answer is not stored, so the lookup at 599,999 ms cannot renew the entry. At
    // 600,000 the strict less-than fails and the system's own order shows.
    resolveDoh.mockImplementation(() => Promise.resolve([]));
    await clock.advance(599_999);
    expect(await collect(net.candidates("api.example"))).toEqual(["5.6.7.8", "9.9.9.9"]);
    await clock.advance(1);
    expect(await collect(net.candidates("api.example"))).toEqual(["9.9.9.9", "5.6.7.8"]);
  });

  it.each(CLOCK_JUMPS)(
    "keeps the resolvers' answer for 600 seconds when the wall clock is set %s meanwhile",
    async (_, jump) => {
      const { clock, net, resolveDoh } = makeNet(() => Promise.resolve(["9.9.9.9"]), ["5.6.7.8"]);
      await collect(net.candidates("api.example"));
      resolveDoh.mockImplementation(() => Promise.resolve([]));
      // Expiry is kept on the monotonic reading, so a jump of the wall clock must not move the
      // 600,000 ms boundary.
      clock.jumpWall(jump);
      await clock.advance(599_999);
      expect(await collect(net.candidates("api.example"))).toEqual(["5.6.7.8", "9.9.9.9"]);
      await clock.advance(1);
      expect(await collect(net.candidates("api.example"))).toEqual(["9.9.9.9"]);
    },
  );

  it("does not cache an empty answer", async () => {
    const { net } = makeNet(() => Promise.resolve(["1.1.1.1"]), []);
    await collect(net.candidates("api.example"));
    expect(net.cache.size).toBe(0);
  });

  it("gives up on the system resolver after 4 seconds and still uses the resolvers' answer", async () => {
    // Never settles, so only the time limit ends the wait. The resolvers' answer is ready long
    // before, but is yielded after the system's turn.
    const { clock, net } = makeNet(() => new Promise<string[]>(() => undefined), ["5.6.7.8"]);
    const produced = collect(net.candidates("api.example"));
    await settle();
    await clock.advance(3999);
    let done = false;
    void produced.then(() => (done = true));
    // Lets a finished run set `done`, so that false really means still waiting at 3999 ms.
    await settle();
    expect(done).toBe(false);
    await clock.advance(1);
    expect(await produced).toEqual(["5.6.7.8"]);
  });

  it("treats a failing system resolver as empty", async () => {
    const { net } = makeNet(() => Promise.reject(new Error("ENOTFOUND")), ["5.6.7.8"]);
    expect(await collect(net.candidates("api.example"))).toEqual(["5.6.7.8"]);
  });
});
