// The browser's answers to the screen-bound host methods: a file picker, the Web Share API or the
// clipboard, a new tab, and a stand-in for the system VPN settings.
import type { ScreenHandlers } from "../../common/channel/operations";
import { messageOf } from "../../common/message-of";
import { PlatformError } from "../../common/channel/platform-error";
import { CHAT_IMAGE_MAX_BYTES } from "../../common/records";
import { pickFile } from "./file-picker";
import { shrunkJpeg } from "./image-shrink";
import { copiedForSharing, type ScreenNotices } from "./screen-notices";

/** Only web addresses are opened; anything else (javascript:, file:, data:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether the bytes begin as a JPEG or a PNG file does. */
export function isJpegOrPng(bytes: Uint8Array): boolean {
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return jpeg || PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

export function browserScreen(notices: ScreenNotices): ScreenHandlers {
  return {
    async openUrl(url) {
      if (!isWebAddress(url)) throw new PlatformError("bad_url", "not a web address");
      window.open(url, "_blank", "noopener,noreferrer");
      return Promise.resolve();
    },
    async shareText(text) {
      if (typeof navigator.share === "function") {
        try {
          await navigator.share({ text });
          return;
        } catch (error) {
          // The user closed the share sheet: nothing to report.
          if (error instanceof DOMException && error.name === "AbortError") return;
        }
      }
      try {
        await navigator.clipboard.writeText(text);
      } catch (error) {
        throw new PlatformError("share_failed", messageOf(error));
      }
      notices.note(copiedForSharing());
    },
    openVpnSettings() {
      notices.show("vpnSettings");
      return Promise.resolve();
    },
    async pickImage() {
      // Without a user's gesture the browser silently refuses the picker and would never answer.
      if (navigator.userActivation !== undefined && !navigator.userActivation.isActive) {
        throw new PlatformError("no_user_activation", "the image picker needs a tap on the page");
      }
      const file = await pickFile("image/jpeg,image/png");
      if (file === null) return null;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The file's name and type are the user's to set; its first bytes tell what it is.
      if (!isJpegOrPng(bytes)) throw new PlatformError("bad_image", "not a JPEG or PNG image");
      if (bytes.length <= CHAT_IMAGE_MAX_BYTES) return bytes;
      // A phone photo is often larger than the chat takes. One the browser cannot shrink goes on
      // as it is, and the chat refuses it for its size.
      return (await shrunkJpeg(file, CHAT_IMAGE_MAX_BYTES)) ?? bytes;
    },
  };
}
