/*
 * Checks that a request to clear a message takes effect only while the message it names is still
 * the one shown. A plain state object takes the application's place, while the real viewMessage
 * derives the id, so the handler is tested with the ids a page would get.
 */
import { describe, expect, it } from "vitest";
import { handlersWith } from "../common/channel/handler-doubles";
import type { AppState } from "../core/app";
import { appHandlers, type HandlerDeps } from "./app-handlers";
import { viewMessage } from "./view-builder";

const context = { language: "en", downloadPage: "", messageIdBase: 1_000_000 };

describe("clearing the message", () => {
  function fakeApp() {
    const state = { message: "first" as string | null, messageTopic: null, messageId: 1, cleared: 0 };
    const app = {
      clearMessage() {
        state.message = null;
        state.cleared += 1;
      },
    } as unknown as AppState;
    const deps: HandlerDeps = {
      app,
      api: handlersWith({}) as unknown as HandlerDeps["api"],
      host: handlersWith({}) as unknown as HandlerDeps["host"],
      // Worked out anew on each call, so it follows changes to state: with the base above,
      // messageId 1 gives 1_000_001 and messageId 2 gives 1_000_002.
      currentMessageId: () => viewMessage(state, context)?.id ?? null,
    };
    return { state, handlers: appHandlers(deps) };
  }

  it("clears the message the page showed", async () => {
    const { state, handlers } = fakeApp();
    await handlers.clearMessage(1_000_001);
    expect(state).toMatchObject({ message: null, cleared: 1 });
  });

  it("keeps a newer message that the page has not seen yet", async () => {
    const { state, handlers } = fakeApp();
    state.message = "second";
    state.messageId = 2;
    await handlers.clearMessage(1_000_001);
    expect(state).toMatchObject({ message: "second", cleared: 0 });
  });
});
