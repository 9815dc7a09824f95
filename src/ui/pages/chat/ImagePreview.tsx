/*
 * Shows the picked bytes in an `ImageScreen` and turns each way out into one value for `close`:
 * "send" queues the image, "again" opens the picker once more, null drops it.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { tr } from "../../../common/i18n";
import type { PreviewChoice } from "./chat-model";
import { ImageScreen } from "./ImageScreen";

/** `ImagePreview`: the picked image before it is sent; closes with Send, Choose another, or
 * nothing (Back). */
export function ImagePreview({
  bytes,
  close,
}: {
  bytes: Uint8Array;
  close: (choice: PreviewChoice | null) => void;
}) {
  // The back arrow and Escape both arrive through `onClose`, so both count as leaving without a
  // choice.
  return (
    <ImageScreen
      bytes={bytes}
      title={tr("发送图片", "Send image")}
      way="back"
      onClose={() => close(null)}
      footer={
        <Box sx={{ display: "flex", gap: 1.5, p: 2, pb: "max(16px, env(safe-area-inset-bottom))" }}>
          <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => close("again")}>
            {tr("重新选择", "Choose another")}
          </Button>
          <Button variant="contained" sx={{ flex: 1, minHeight: 48 }} onClick={() => close("send")}>
            {tr("发送", "Send")}
          </Button>
        </Box>
      }
    />
  );
}
