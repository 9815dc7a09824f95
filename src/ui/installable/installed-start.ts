// The installed app opens at the manifest's start address, which holds no secret: the manifest is
// served to anyone on this machine. So the page remembers the secret of the last address it was
// opened at, in this origin's own storage (never in the service worker's cache), and a start of
// the installed app takes it back into its address.
import { SECRET_PARAM } from "../../common/channel/messages";
import { addressSecret } from "../remote/channel-url";
import { INSTALLED_START } from "./start-address";

const KEY = "tovek-vpn.address-secret";

const STARTED = new URL(INSTALLED_START, "http://127.0.0.1/").search;

/** Where the secret is kept: the origin's local storage in the page, a map in tests. */
export interface AddressMemory {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The address the page connects from. An address with a secret is used as it is and its secret
 * remembered; the installed app's start becomes the printed address again, with the remembered
 * secret; any other address without one stays as it is and says where to go.
 */
export function addressForStart(href: string, memory: AddressMemory): string {
  const secret = addressSecret(href);
  if (secret !== null) {
    memory.setItem(KEY, secret);
    return href;
  }
  const address = new URL(href);
  if (address.search !== STARTED) return href;
  const kept = memory.getItem(KEY);
  if (kept === null || kept === "") return href;
  address.search = "";
  address.hash = `${SECRET_PARAM}=${encodeURIComponent(kept)}`;
  return address.href;
}

/** The page's local storage; a browser that refuses it (storage turned off) remembers nothing,
 * and the installed app then asks for the printed address like a tab does. */
export function pageMemory(report: (error: unknown) => void): AddressMemory {
  try {
    const storage = window.localStorage;
    return {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        try {
          storage.setItem(key, value);
        } catch (error) {
          report(error);
        }
      },
    };
  } catch (error) {
    report(error);
    return { getItem: () => null, setItem: () => undefined };
  }
}

/** Puts the remembered secret into the installed app's address before the page connects. */
export function takeBackAddress(report: (error: unknown) => void): void {
  const address = addressForStart(window.location.href, pageMemory(report));
  if (address !== window.location.href) window.history.replaceState(null, "", address);
}
