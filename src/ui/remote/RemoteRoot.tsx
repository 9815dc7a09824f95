// Mounts the page on the channel: renders the app once the first view has arrived, keeps showing
// the last view while the app process is away, and says so.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { tr } from "../../common/i18n";
import type { UiApp } from "../app/app-context";
import { useConnection, useScreenNotice, useUiApp } from "./hooks";
import type { RemoteApp } from "./remote-app";
import type { ScreenNotices } from "./screen-notices";

function Waiting({ text }: { text: string }) {
  return (
    <Box sx={{ height: "100dvh", display: "grid", placeItems: "center", gap: 2, color: "text.secondary" }}>
      <Box sx={{ display: "grid", justifyItems: "center", gap: 2 }}>
        <CircularProgress size={28} />
        <Typography>{text}</Typography>
      </Box>
    </Box>
  );
}

function DisconnectedBanner({ remote }: { remote: RemoteApp }) {
  const state = useConnection(remote);
  if (state === "connected") return null;
  return (
    <Alert
      severity="warning"
      role="status"
      data-testid="channel-disconnected"
      sx={{
        position: "fixed",
        top: 8,
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 2000,
        maxWidth: 400,
      }}
    >
      {tr("与应用的连接已断开，正在重新连接…", "Lost the connection to the app, reconnecting…")}
    </Alert>
  );
}

function ScreenStandIns({ notices }: { notices: ScreenNotices }) {
  const notice = useScreenNotice(notices);
  return (
    <>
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
      <Snackbar
        open={notice === "copiedForSharing"}
        autoHideDuration={4000}
        onClose={() => notices.show(null)}
        message={tr("要分享的内容已复制到剪贴板", "The text to share was copied to the clipboard")}
      />
    </>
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
  if (app === null) {
    return (
      <Waiting
        text={
          state === "disconnected"
            ? tr("无法连接到应用，正在重试…", "Cannot reach the app, retrying…")
            : tr("正在连接…", "Connecting…")
        }
      />
    );
  }
  return (
    <>
      {render(app)}
      <DisconnectedBanner remote={remote} />
      <ScreenStandIns notices={notices} />
    </>
  );
}
