// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppProvider } from "../../app/app-context";
import { MessengerProvider } from "../../frame/Messenger";
import { FakeApp } from "../../preview/fake-app";
import { LogsPage } from "./LogsPage";

// The DOM stand-in has no `reportError`: what the page reports is kept, and must stay empty.
const reported: unknown[] = [];
Object.assign(globalThis, {
  IS_REACT_ACT_ENVIRONMENT: true,
  reportError: (error: unknown) => reported.push(error),
});

/** The log requests not yet answered; each answer differs, so each one renders the page anew. */
const waiting: ((lines: string[]) => void)[] = [];
let answers = 0;

let root: Root | null = null;
let host: HTMLElement;
beforeEach(() => {
  waiting.length = 0;
  host = document.body.appendChild(document.createElement("div"));
});
afterEach(() => {
  expect(reported).toEqual([]);
  act(() => root?.unmount());
  root = null;
  host.remove();
});

/** Answers the requests in flight and lets the page render them (and ask again, if it would). */
async function answerAll(): Promise<void> {
  await act(async () => {
    for (const answer of waiting.splice(0)) answer([`line ${++answers}`]);
    await Promise.resolve();
  });
}

describe("LogsPage", () => {
  it.each([0, 1, 3])(
    "asks for the engine's log once on opening and once per Refresh, not after each answer (%i presses)",
    async (presses) => {
      const app = new FakeApp({}, () => ({
        served: { logs: () => new Promise<string[]>((resolve) => waiting.push(resolve)) },
      }));
      root = createRoot(host);
      act(() =>
        root?.render(
          <AppProvider app={app}>
            <MessengerProvider>
              <LogsPage />
            </MessengerProvider>
          </AppProvider>,
        ),
      );
      await answerAll();
      for (let i = 0; i < presses; i++) {
        const refresh = host.querySelector<HTMLButtonElement>('button[aria-label="Refresh"]');
        act(() => refresh?.click());
        await answerAll();
      }
      expect(app.called.filter((op) => op === "logs")).toHaveLength(1 + presses);
      // The answers did reach the screen: "No logs" gave way to the lines.
      expect(host.textContent).not.toContain("No logs");
    },
  );
});
