// Mounts the page on the channel: renders the app once the first view has arrived, and while the
// app process is away keeps the last view under a whole-screen notice that takes all input.
import LinkOff from "@mui/icons-material/LinkOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { startTransition, useEffect, useState, type ReactNode } from "react";
import { tr } from "../../common/i18n";
import type { UiApp } from "../app/app-context";
import { MessageFeedContext } from "../frame/Messenger";
import { useConnection, useRefused, useScreenNotice, useUiApp } from "./hooks";
import type { RemoteApp } from "./remote-app";
import type { ScreenNotices } from "./screen-notices";

// Above the app's own dialogs (1300) and snack bars (1400).
const AWAY_LAYER = 2000;

/** The page before its first view: what it waits for, or why it cannot get one. */
function Waiting({ title, text, busy }: { title?: string; text: string; busy: boolean }) {
  // Without a title the text itself becomes the h1, so the page has one heading either way. While
  // busy, the same text also labels the spinner for screen readers.
  return (
    <Box
      component="main"
      sx={{ height: "100dvh", display: "grid", placeItems: "center", gap: 2, px: 4, color: "text.secondary" }}
    >
      <Box sx={{ display: "grid", justifyItems: "center", gap: 2, textAlign: "center", maxWidth: 340 }}>
        {busy && <CircularProgress size={28} aria-label={text} />}
        {title !== undefined && (
          <Typography variant="h6" component="h1" sx={{ color: "text.primary" }}>
            {title}
          </Typography>
        )}
        <Typography component={title === undefined ? "h1" : "p"}>{text}</Typography>
      </Box>
    </Box>
  );
}

/** What to open when the app no longer takes this address's secret. */
function refusedTexts(): { title: string; text: string } {
  // Built on each call and not kept as a constant, because tr picks the language at the moment it
  // runs. The page before the first view and the cover over a running app both use it.
  return {
    title: tr("这个地址已无法打开应用", "This address no longer opens the app"),
    text: tr(
      "应用已换用新的密钥。请打开它启动时显示的地址。",
      "The app is running with a new secret. Open the address it printed when it started.",
    ),
  };
}

/** Over the whole screen while the app process is away: nothing under it takes input, and it goes
 * by itself when the page has reached the app again (the focus goes back where it was). */
function AppAway({ remote, away }: { remote: RemoteApp; away: boolean }) {
  // A refusal swaps the texts and drops the spinner, since waiting is then no longer what helps.
  // The retry button stays in both cases.
  const refused = useRefused(remote);
  const reconnecting = tr("正在重新连接…", "Reconnecting…");
  const { title, text } = refused
    ? refusedTexts()
    : {
        title: tr("与应用的连接已断开", "Lost the connection to the app"),
        text: tr(
          "应用恢复运行后，本页会自动重连。",
          "This page reconnects by itself as soon as the app runs again.",
        ),
      };
  // Visibility follows the away flag alone: there is no onClose, so neither Escape nor a click can
  // dismiss the cover while the connection is down. The dialog stays mounted with open set to
  // false, which lets MUI run its closing step and give the focus back.
  return (
    <Dialog
      open={away}
      fullScreen
      disableEscapeKeyDown
      aria-labelledby="app-away-title"
      aria-describedby="app-away-text"
      sx={{ zIndex: AWAY_LAYER }}
      slotProps={{ paper: { "data-testid": "channel-disconnected", sx: { borderRadius: 0 } } as object }}
    >
      <Box
        sx={{
          height: "100%",
          display: "grid",
          placeItems: "center",
          textAlign: "center",
          px: 4,
          bgcolor: "background.default",
        }}
      >
        <Box sx={{ display: "grid", justifyItems: "center", gap: 2, maxWidth: 340 }}>
          <LinkOff sx={{ fontSize: 48, color: "text.secondary" }} />
          <Typography id="app-away-title" variant="h6" component="h2">
            {title}
          </Typography>
          <Typography id="app-away-text" sx={{ color: "text.secondary" }}>
            {text}
          </Typography>
          {!refused && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, color: "text.secondary" }}>
              <CircularProgress size={20} aria-label={reconnecting} />
              <Typography variant="body2">{reconnecting}</Typography>
            </Box>
          )}
          <Button variant="outlined" autoFocus onClick={() => remote.retryNow()}>
            {tr("立即重试", "Try now")}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Explains, in a browser, a system page that exists only on the phone. The dialog keeps no state
 * of its own: closing it sets the shared notice to null, and that change is what hides it. Any
 * notice other than vpnSettings leaves it closed.
 */
function ScreenStandIns({ notices }: { notices: ScreenNotices }) {
  const notice = useScreenNotice(notices);
  return (
    <Dialog open={notice === "vpnSettings"} onClose={() => notices.show(null)}>
      <DialogTitle>{tr("系统 VPN 设置", "System VPN settings")}</DialogTitle>
      <DialogContent>
        <Typography>
          {tr(
            "在手机上这里会打开系统的 VPN 设置。浏览器中没有这个页面。",
            "On the phone this opens the system's VPN settings. A browser has no such page.",
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => notices.show(null)}>{tr("关闭", "Close")}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function RemoteRoot({
  remote,
  notices,
  render,
}: {
  remote: RemoteApp;
  notices: ScreenNotices;
  render: (app: UiApp) => ReactNode;
}) {
  const app = useUiApp(remote);
  const state = useConnection(remote);
  const refused = useRefused(remote);
  // The app's first render is the page's largest: as a transition it runs in slices between which
  // the browser stays responsive, with the waiting screen shown until it is done.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (app !== null) startTransition(() => setShown(true));
  }, [app]);
  if (app === null || !shown) {
    if (refused) return <Waiting {...refusedTexts()} busy={false} />;
    return (
      <Waiting
        text={
          state === "disconnected"
            ? tr("无法连接到应用，正在重试…", "Cannot reach the app, retrying…")
            : tr("正在连接…", "Connecting…")
        }
        busy
      />
    );
  }
  const away = state !== "connected";
  return (
    <>
      <Box inert={away} sx={{ display: "contents" }}>
        <MessageFeedContext.Provider value={notices}>{render(app)}</MessageFeedContext.Provider>
      </Box>
      <AppAway remote={remote} away={away} />
      <ScreenStandIns notices={notices} />
    </>
  );
}
