/*
 * Draws one outgoing image from its `pending` record and keeps no progress of its own. The bytes
 * go through `useObjectUrl`, and a translucent layer lies over the picture in both states.
 * `pending.failed` is the one switch: it picks the colours, the spinner or the buttons, and the
 * busy flag for assistive technology. The buttons just call back, so the look changes when the
 * parent passes a changed record.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import Refresh from "@mui/icons-material/Refresh";
import { tr } from "../../../common/i18n";
import { bubbleShape } from "./bubble-shape";
import type { PendingImage } from "./chat-model";
import { shownImage } from "./ChatImage";
import { useObjectUrl } from "./use-object-url";

/** `PendingBubble`: an image on its way, darkened under a spinner; once refused, in the error look
 * with its reason, Remove and Retry. */
export function PendingBubble({
  pending,
  onRemove,
  onRetry,
}: {
  /**
   * `error` is read once `failed` is set; a failed record whose `error` is null still gets both
   * buttons, without the alert line.
   */
  pending: PendingImage;
  onRemove: () => void;
  onRetry: () => void;
}) {
  // While this is null the picture is left out, but the buttons of a failed image do not depend on
  // it.
  const src = useObjectUrl(pending.bytes);
  // The failed look's 1px border and 12px padding add up to the 13px padding of the sending look,
  // so the picture does not shift when the state flips.
  const roles = useTheme().roles;
  return (
    <Box
      aria-busy={!pending.failed}
      sx={{
        ...bubbleShape(true),
        // Once refused it no longer looks sent: the attention look with an edge in the error colour.
        ...(pending.failed
          ? {
              bgcolor: roles.errorContainer,
              color: roles.onErrorContainer,
              border: `1px solid ${roles.error}`,
              p: "12px",
            }
          : { bgcolor: roles.primaryFill, color: roles.onPrimary, p: "13px" }),
      }}
    >
      <Box sx={{ position: "relative", width: "fit-content", maxWidth: "100%" }}>
        {src !== null && (
          <Box component="img" src={src} alt={tr("正在发送的图片", "Image being sent")} sx={shownImage} />
        )}
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "10px",
            bgcolor: "rgba(0, 0, 0, 0.38)",
            display: "grid",
            placeItems: "center",
          }}
        >
          {!pending.failed && (
            <CircularProgress
              size={34}
              thickness={(3 / 34) * 44}
              sx={{ color: "#fff" }}
              aria-label={tr("正在发送", "Sending")}
            />
          )}
        </Box>
      </Box>
      {pending.failed && (
        <>
          {pending.error !== null && (
            <Typography role="alert" variant="caption" component="p" sx={{ mt: 1 }}>
              {pending.error}
            </Typography>
          )}
          <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
            <Button color="inherit" onClick={onRemove}>
              {tr("删除", "Remove")}
            </Button>
            <Button color="inherit" startIcon={<Refresh />} onClick={onRetry}>
              {tr("重试", "Retry")}
            </Button>
          </Stack>
        </>
      )}
    </Box>
  );
}
