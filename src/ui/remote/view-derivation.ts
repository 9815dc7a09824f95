// The derived values of each new view, computed here from the base the app process sends, by the
// function the app's fakes use too. Most changes (a delay, a flag) touch nothing the derivation
// read the last time; then the values of the view before are kept as they are, so nothing that
// reads them renders again.
import { shareUnchanged } from "../../common/channel/share-unchanged";
import type { DerivedView, ViewBase } from "../../common/channel/view-snapshot";
import { deriveView } from "../../common/derived-view";

export class ViewDerivation {
  /** The members the last derivation read, with the values it read. */
  private read = new Map<string, unknown>();
  private derived: DerivedView | null = null;

  of(base: ViewBase): DerivedView {
    const members = base as unknown as Record<string, unknown>;
    if (this.derived !== null && [...this.read].every(([key, value]) => Object.is(members[key], value))) {
      return this.derived;
    }
    // What is read is what the result depends on, whichever branches the derivation took.
    const read = new Map<string, unknown>();
    const watched = new Proxy(base, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof key === "string") read.set(key, value);
        return value;
      },
    });
    const derived = deriveView(watched);
    this.read = read;
    this.derived = shareUnchanged(this.derived, derived);
    return this.derived;
  }
}
