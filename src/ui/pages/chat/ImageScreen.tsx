import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Close from "@mui/icons-material/Close";
import { useId, type ReactNode } from "react";
import { tr } from "../../../common/i18n";
import { inPlace } from "./in-place-tooltip";
import { useObjectUrl } from "./use-object-url";
import { ZoomableImage } from "./ZoomableImage";

const black = "#000";

/** A full-screen layer on black showing one image, zoomable: the preview before sending and the
 * viewer of a message's image. Only its own buttons and Escape close it, never a tap beside it. */
export function ImageScreen({
  bytes,
  title,
  way,
  onClose,
  footer,
}: {
  bytes: Uint8Array;
  /** The visible title, or null for none (the layer is then named "Image"). */
  title: string | null;
  /** The app bar's way out: back (the preview) or close (the viewer). */
  way: "back" | "close";
  onClose: () => void;
  footer?: ReactNode;
}) {
  const src = useObjectUrl(bytes);
  const titleId = useId();
  const image = tr("图片", "Image");
  const wayLabel = way === "back" ? tr("返回", "Back") : tr("关闭", "Close");
  return (
    <Dialog
      open
      fullScreen
      onClose={(_event, reason) => {
        if (reason !== "backdropClick") onClose();
      }}
      aria-labelledby={title === null ? undefined : titleId}
      slotProps={{
        paper: {
          "aria-label": title === null ? image : undefined,
          sx: { bgcolor: black, backgroundImage: "none", borderRadius: 0 },
        },
      }}
    >
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        {src !== null && (
          <ZoomableImage
            src={src}
            alt={image}
            controls={(zoom) => (
              <AppBar position="static" sx={{ bgcolor: black, color: "#fff" }}>
                <Toolbar sx={{ gap: 1 }}>
                  <Tooltip {...inPlace} title={wayLabel}>
                    <IconButton edge="start" color="inherit" aria-label={wayLabel} onClick={onClose}>
                      {way === "back" ? <ArrowBack /> : <Close />}
                    </IconButton>
                  </Tooltip>
                  <Box sx={{ flex: 1 }}>
                    {title !== null && (
                      <Typography id={titleId} component="h2" variant="h6">
                        {title}
                      </Typography>
                    )}
                  </Box>
                  {zoom}
                </Toolbar>
              </AppBar>
            )}
          />
        )}
        {footer}
      </Box>
    </Dialog>
  );
}
