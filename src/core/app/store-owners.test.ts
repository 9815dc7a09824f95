// Each stored key has one writer: a concern is handed the writes of its own keys, reads the others
// through the shared, read-only store, and asks their owner for a change. These are checks of the
// types, made by the typecheck: a write below that stops being refused fails it.
import { describe, expectTypeOf, it } from "vitest";
import { Tunnel, type TunnelNeeds } from "./concerns/tunnel";
import type { Shared } from "./context";
import type { Messages } from "./messages";
import type {
  RoutingWrites,
  SessionWrites,
  StorePort,
  StoreView,
  StoreWriters,
  SupportWrites,
  TunnelWrites,
} from "./ports";

describe("the writers of the store", () => {
  it("give everyone the store to read and no one a write through it", () => {
    expectTypeOf<Shared["store"]>().toEqualTypeOf<StoreView>();
    expectTypeOf<Extract<keyof StoreView, `set${string}`>>().toEqualTypeOf<never>();
  });

  it("give each key one owner", () => {
    /** The writes two owners would share. */
    type Both<A, B> = keyof A & keyof B;
    expectTypeOf<Both<SessionWrites, RoutingWrites>>().toEqualTypeOf<never>();
    expectTypeOf<Both<SessionWrites, TunnelWrites>>().toEqualTypeOf<never>();
    expectTypeOf<Both<SessionWrites, SupportWrites>>().toEqualTypeOf<never>();
    expectTypeOf<Both<RoutingWrites, TunnelWrites>>().toEqualTypeOf<never>();
    expectTypeOf<Both<RoutingWrites, SupportWrites>>().toEqualTypeOf<never>();
    expectTypeOf<Both<TunnelWrites, SupportWrites>>().toEqualTypeOf<never>();
    // Every write of the whole store is someone's.
    type Owned = keyof SessionWrites | keyof RoutingWrites | keyof TunnelWrites | keyof SupportWrites;
    expectTypeOf<Exclude<keyof StorePort, keyof StoreView | Owned | "watchWrites">>().toEqualTypeOf<never>();
  });

  it("refuse a concern the writes of another's keys", () => {
    const refused = (shared: Shared, writers: StoreWriters, messages: Messages, needs: TunnelNeeds): void => {
      // @ts-expect-error the shared store only reads: the tunnel asks the session to choose a server
      void shared.store.setSelectedNode;
      // @ts-expect-error the configuration is the session's: the tunnel asks it to forget one
      void writers.tunnel().dropConfig;
      // @ts-expect-error the routing choice is the routing concern's, not the session's
      void writers.session().setMode;
      // @ts-expect-error the chat's keys are the support concern's
      void writers.tunnel().setChatSeen;
      // @ts-expect-error the tunnel is handed its own writes, and the session's do not fit
      void new Tunnel(shared, writers.session, messages, needs);
    };
    expectTypeOf(refused).toBeFunction();
  });
});
