// @vitest-environment happy-dom
import { act, lazy } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { LazyScreen } from "./LazyScreen";

// React warns about `act` calls unless this flag is set.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let root: Root | null = null;
// Unmounting inside `act` runs the effects' cleanups before the next case; emptying the body keeps
// its ids unique.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function Screen() {
  return (
    <h1 tabIndex={-1} id="heading">
      Help
    </h1>
  );
}

describe("a screen that loads when shown", () => {
  it.each([
    ["moves the focus from its layer into its heading once it is there", "layer", "heading"],
    ["leaves the focus where the user has moved it meanwhile", "elsewhere", "elsewhere"],
  ])("%s", async (_name, focusedWhileLoading, focusedAfter) => {
    // Does nothing until the first render makes `lazy` call its loader, which puts the promise's
    // real resolver here.
    let arrive: () => void = () => undefined;
    const Loaded = lazy(
      () =>
        new Promise<{ default: typeof Screen }>((resolve) => (arrive = () => resolve({ default: Screen }))),
    );
    const host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    act(() =>
      root?.render(
        <>
          <button id="elsewhere">Elsewhere</button>
          <main id="layer" tabIndex={-1}>
            <LazyScreen>
              <Loaded />
            </LazyScreen>
          </main>
        </>,
      ),
    );
    // Set while the fallback still stands, since its cleanup moves the focus on only if the layer
    // itself holds it then.
    document.getElementById(focusedWhileLoading)?.focus();
    // The async `act` lets the resolved import render and the fallback's cleanup run before the
    // checks.
    await act(async () => {
      arrive();
      await Promise.resolve();
    });
    // Without this, the "elsewhere" case would pass even if the screen never arrived.
    expect(document.getElementById("heading")).not.toBeNull();
    expect(document.activeElement?.id).toBe(focusedAfter);
  });
});
