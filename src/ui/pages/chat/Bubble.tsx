import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { memo } from "react";
import { tr } from "../../../common/i18n";
import type { ChatMessage } from "../../../common/records";
import type { CssRoles } from "../../theme/brand-theme";
import { bubbleShape } from "./bubble-shape";
import { ChatImage, type ImageLoader } from "./ChatImage";
import { chatTime } from "./chat-time";

/** The bubble's colours: the user's own on the right in the filled-button blue, support's on the left. */
function look(mine: boolean, roles: CssRoles) {
  return mine
    ? { bg: roles.primaryFill, fg: roles.onPrimary, quiet: roles.onPrimary }
    : { bg: roles.surfaceContainerHigh, fg: roles.onSurface, quiet: roles.onSurfaceVariant };
}

/** What a message shows when it has neither text nor image: its image was removed by the service. */
export const imageExpired = () => tr("图片已过期", "This image has expired");

/** `Bubble`: one message. */
export const Bubble = memo(function Bubble({
  message,
  loader,
  imageName = "",
}: {
  message: ChatMessage;
  loader: ImageLoader;
  /** The name of the way to the message's image in full size. */
  imageName?: string;
}) {
  const mine = message.fromUser;
  const colours = look(mine, useTheme().roles);
  // The secondary texts keep the bubble's quiet colour at full strength: faded, they would no
  // longer be readable on the bubble.
  return (
    <Box
      sx={{
        ...bubbleShape(mine),
        bgcolor: colours.bg,
        color: colours.fg,
        pl: "13px",
        pr: "13px",
        pt: "9px",
        pb: "8px",
      }}
    >
      {message.image !== null && (
        // Room below for the image's focus ring, clear of the text or time under it.
        <Box sx={{ mb: message.text !== "" || message.at !== null ? "6px" : 0 }}>
          <ChatImage imageId={message.image} loader={loader} label={imageName} />
        </Box>
      )}
      {message.text !== "" && (
        <Typography component="p" sx={{ lineHeight: 1.35, whiteSpace: "pre-wrap", userSelect: "text" }}>
          {message.text}
        </Typography>
      )}
      {message.text === "" && message.image === null && (
        <Typography component="p" sx={{ fontStyle: "italic", color: colours.quiet }}>
          {imageExpired()}
        </Typography>
      )}
      {message.at !== null && (
        <Typography
          component="time"
          variant="overline"
          dateTime={message.at.toISOString()}
          sx={{ display: "block", mt: "3px", fontWeight: 400, color: colours.quiet }}
        >
          {chatTime(message.at)}
        </Typography>
      )}
    </Box>
  );
});
