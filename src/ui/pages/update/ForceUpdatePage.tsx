/*
 * Renders the blocking update screen from the app's current view and renders nothing while that
 * view holds no update. The download button and the mirror buttons pass their address straight to
 * the openUrl call. For a user who is logged in with the tunnel not running, a further button
 * hands a set of callbacks to connectAndDownload, which connects, polls the engine state and then
 * opens the same download address. The view decides which VPN control is on screen, while busy and
 * error are local and written by those steps.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import { useEffect, useRef, useState } from "react";
import { sleep } from "../../../common/clock";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useClock } from "../../app/clock";
import { useMounted } from "../../app/use-mounted";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { focusInto, focusLost } from "../../frame/focus-into";
import { BusyButton } from "../../widgets/BusyButton";
import { ErrorLine } from "../../widgets/ErrorLine";
import { HelpButton } from "../../widgets/HelpButton";
import { connectAndDownload } from "./connect-and-download";
import { ScreenHeading } from "../../frame/ScreenHeading";

/** Where a mirror is, for telling its button from the others'. */
function mirrorHost(address: string): string {
  try {
    // The URL constructor throws on text that is not an absolute URL, and the whole text then
    // serves as the label. For a valid address, host keeps a port that is not the scheme's
    // default.
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** A mirror button's text before its host: numbered when there are several. */
function mirrorLabel(index: number, count: number): string {
  // With one mirror the label has no number; with three, index 1 gives "Backup download 2". The
  // leading space belongs to n, so the single label has no trailing blank.
  const n = count > 1 ? ` ${index + 1}` : "";
  return tr(`备用下载地址${n}`, `Backup download${n}`);
}

/** The blocking update screen: the root while an update is required; there is no way back. */
export function ForceUpdatePage() {
  const app = useApp();
  const { call } = app;
  const shown = useMounted();
  const clock = useClock();
  // The selector builds a new object each time it runs, so the comparison has to go field by
  // field. The two flags test the state in opposite ways and both need a login: at most one is
  // true, and both are false when logged out.
  const { update, appVersion, canConnect, connected } = useViewSelect(
    (v) => ({
      update: v.update,
      appVersion: v.appVersion,
      canConnect: v.loggedIn && v.status.state !== "running",
      connected: v.loggedIn && v.status.state === "running",
    }),
    shallowEqual,
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const screen = useRef<HTMLDivElement>(null);
  const download = useRef<HTMLButtonElement>(null);
  const connectFirst = useRef<HTMLButtonElement>(null);
  // Remembers canConnect from the previous effect run. Starting from the current value means the
  // first run sees no change and moves no focus.
  const couldConnect = useRef(canConnect);

  // The screen comes into view with its heading focused, so a screen reader says where it is.
  useEffect(() => {
    if (focusLost()) focusInto(screen.current);
  }, []);

  // Once the tunnel runs, the connect button is gone: the focus goes to the download button; once
  // it stops, the disconnect button is gone: the focus goes to the connect button again.
  useEffect(() => {
    const gone = couldConnect.current && !canConnect;
    const back = !couldConnect.current && canConnect;
    // Stored only after both comparisons; storing it earlier would make gone and back false every
    // time.
    couldConnect.current = canConnect;
    if (gone && focusLost()) download.current?.focus();
    // React has put the new buttons in place before an effect runs, so this ref is already set
    // when back is true.
    if (back && focusLost()) connectFirst.current?.focus();
  }, [canConnect]);

  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render. Past it, update is known to be non-null, which the callbacks rely on.
  if (update === null) return null;
  // When the state turns to running, canConnect becomes false and the button that began this
  // leaves the screen, but the steps go on and still open the download.
  const connect = () =>
    connectAndDownload({
      refresh: () => call("refresh"),
      connect: () => call("connect"),
      // Read from the app at each look, not from this render's values: the wait outlives the
      // render that started it, and a captured state would stay the same for all the looks.
      state: () => app.latest().status.state,
      message: () => app.latest().message?.text ?? null,
      sleep: (ms) => sleep(clock, ms),
      openDownload: () => call("openUrl", update.downloadUrl),
      setBusy,
      setError,
      shown,
    });

  return (
    <Box ref={screen} sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
        <HelpButton />
      </Box>
      <Stack spacing={2} alignItems="stretch" sx={{ m: "auto", width: "100%", p: "32px", pt: 0 }}>
        <SystemUpdate sx={{ fontSize: 64, color: "primary.main", alignSelf: "center" }} />
        <ScreenHeading variant="h4" sx={{ textAlign: "center" }}>
          {tr(`请更新到 ${update.latest}`, `Please update to ${update.latest}`)}
        </ScreenHeading>
        <Typography sx={{ textAlign: "center", color: "text.secondary" }}>
          {tr(`当前版本 ${appVersion} 已停止支持。`, `Version ${appVersion} is no longer supported.`)}
        </Typography>
        <Button
          ref={download}
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => start(call("openUrl", update.downloadUrl))}
        >
          {tr("下载新版本", "Download")}
        </Button>
        {update.mirrors.map((mirror, i) => (
          <Button
            key={`${i}:${mirror}`}
            variant="outlined"
            sx={{ minHeight: 48, overflowWrap: "anywhere" }}
            onClick={() => start(call("openUrl", mirror))}
          >
            {`${mirrorLabel(i, update.mirrors.length)} · ${mirrorHost(mirror)}`}
          </Button>
        ))}
        {canConnect && (
          <BusyButton
            ref={connectFirst}
            label={tr("打不开？先连接 VPN 再下载", "Can't open it? Connect the VPN first")}
            busy={busy}
            busyLabel={tr("正在连接…", "Connecting…")}
            onClick={() => start(connect())}
          />
        )}
        {connected && (
          <>
            <Typography role="status" sx={{ textAlign: "center", color: "success.main" }}>
              {tr("VPN 已连接，可以下载了", "The VPN is on: you can download now")}
            </Typography>
            <Button variant="text" onClick={() => start(call("disconnect"))}>
              {tr("断开 VPN", "Disconnect the VPN")}
            </Button>
          </>
        )}
        <ErrorLine text={error} />
      </Stack>
    </Box>
  );
}
