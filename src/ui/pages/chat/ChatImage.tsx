import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import BrokenImage from "@mui/icons-material/BrokenImage";
import Refresh from "@mui/icons-material/Refresh";
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { ApiException } from "../../../common/api-exception";
import { tr } from "../../../common/i18n";
import { start } from "../../app/app-context";
import { useDialogs } from "../../frame/Dialogs";
import { chatImages } from "./image-cache";
import { ImageScreen } from "./ImageScreen";
import { useObjectUrl } from "./use-object-url";

/** Fetches the bytes of a message's image. */
export type ImageLoader = (imageId: string) => Promise<Uint8Array>;

type Load = { readonly id: string } & (
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "loaded"; readonly bytes: Uint8Array }
);

/** How a shown image looks: fit inside, at most 260 high, rounded. */
export const shownImage = {
  display: "block",
  maxWidth: "100%",
  maxHeight: 260,
  borderRadius: "10px",
} as const;

const spinnerThickness = (size: number, stroke: number) => (stroke / size) * 44;

/** The image of a message: from the cache, else loaded; a failed load is retried only on request.
 * Tapping a loaded image opens it full screen. */
export function ChatImage({
  imageId,
  loader,
  label,
}: {
  imageId: string;
  loader: ImageLoader;
  /** The name of the way to the full-size view. */
  label: string;
}) {
  const dialogs = useDialogs();
  const cached = chatImages.get(imageId);
  const [load, setLoad] = useState<Load>(
    cached === undefined
      ? { id: imageId, state: "loading" }
      : { id: imageId, state: "loaded", bytes: cached },
  );
  const [attempt, setAttempt] = useState(0);
  const [broken, setBroken] = useState(false);
  const current: Load = load.id === imageId ? load : { id: imageId, state: "loading" };

  // `attempt` changes when the user asks to try again.
  useEffect(() => {
    let live = true;
    const known = chatImages.get(imageId);
    if (known !== undefined) {
      setLoad({ id: imageId, state: "loaded", bytes: known });
      return;
    }
    setLoad({ id: imageId, state: "loading" });
    start(
      loader(imageId).then(
        (bytes) => {
          chatImages.remember(imageId, bytes);
          if (live) setLoad({ id: imageId, state: "loaded", bytes });
        },
        (error: unknown) => {
          if (live) setLoad({ id: imageId, state: "failed" });
          // A service failure is the retry button; anything else is a fault to hear of as well.
          if (!(error instanceof ApiException)) throw error;
        },
      ),
    );
    return () => {
      live = false;
    };
  }, [imageId, loader, attempt]);

  const bytes = current.state === "loaded" ? current.bytes : null;
  useEffect(() => setBroken(false), [bytes]);
  const src = useObjectUrl(bytes);
  // Retry takes its own button away: the keyboard focus follows to what shows in its place.
  const holder = useRef<HTMLElement>(null);
  const refocus = useRef(false);
  const shownAs = broken ? "broken" : current.state === "loaded" && src === null ? "loading" : current.state;
  useLayoutEffect(() => {
    if (!refocus.current) return;
    holder.current?.focus();
    if (shownAs !== "loading") refocus.current = false;
  }, [shownAs]);

  if (shownAs === "loading") {
    return (
      <Box
        ref={holder}
        tabIndex={-1}
        sx={{
          width: 180,
          maxWidth: "100%",
          height: 120,
          display: "grid",
          placeItems: "center",
          outline: "none",
        }}
      >
        <CircularProgress
          size={24}
          thickness={spinnerThickness(24, 2)}
          color="inherit"
          aria-label={tr("正在加载图片", "Loading the image")}
        />
      </Box>
    );
  }
  if (current.state === "failed") {
    return (
      <Button
        color="inherit"
        startIcon={<Refresh />}
        onClick={() => {
          refocus.current = true;
          setAttempt((n) => n + 1);
        }}
      >
        {tr("图片加载失败，点击重试", "Could not load the image, tap to retry")}
      </Button>
    );
  }
  if (shownAs === "broken") {
    return (
      <Box ref={holder} tabIndex={-1} sx={{ outline: "none", width: "fit-content" }}>
        <BrokenImage titleAccess={tr("图片无法显示", "The image cannot be shown")} sx={{ fontSize: 48 }} />
      </Box>
    );
  }
  if (current.state !== "loaded") return null;
  const open = () =>
    start(
      dialogs((close) => (
        <ImageScreen bytes={current.bytes} title={null} way="close" onClose={() => close(null)} />
      )),
    );
  return (
    <ButtonBase
      ref={holder as RefObject<HTMLButtonElement>}
      aria-label={label}
      onClick={open}
      sx={{ display: "block", borderRadius: "10px", maxWidth: "100%" }}
    >
      <Box component="img" src={src ?? undefined} alt="" onError={() => setBroken(true)} sx={shownImage} />
    </ButtonBase>
  );
}

/** `ChatImage.remember`: the bytes of an image under its id, for every chat image to find. */
ChatImage.remember = (imageId: string | null, bytes: Uint8Array): void => chatImages.remember(imageId, bytes);
