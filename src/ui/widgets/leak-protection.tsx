/*
 * Asks through a dialog whether to open the system VPN settings, then acts on the answer. The
 * order is fixed: the dialog's answer, then `closed`, then the call that opens the settings.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Call } from "../../common/channel/operations";
import { tr } from "../../common/i18n";
import type { ShowDialog } from "../frame/Dialogs";
import { ScrollingDialogContent } from "./ScrollingDialogContent";

/** `showLeakProtection`: the guide to always-on VPN; completes when it is closed. `closed` runs
 * once the dialog has gone, before the system settings open (they give the focus back to what has
 * it then). */
export async function showLeakProtection(
  dialogs: ShowDialog,
  call: Call,
  closed?: () => void,
): Promise<void> {
  // The answer is true from the filled button, false from Cancel and null from Escape or a tap
  // outside.
  const open = await dialogs<boolean>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="leak-title">
      <DialogTitle id="leak-title">{tr("防泄漏设置", "Leak protection")}</DialogTitle>
      <ScrollingDialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
          {tr(
            '在系统 VPN 设置里，点 Tovek VPN 旁边的齿轮，打开"始终开启的 VPN"和"屏蔽未使用 VPN 的连接"。\n\n这样即使 App 被系统关闭，流量也不会绕过 VPN；手机重启后也会自动连接。',
            'In the system VPN settings, tap the gear next to Tovek VPN and turn on "Always-on VPN" and "Block connections without VPN".\n\nThen no traffic bypasses the VPN even if the app is killed, and it reconnects after a reboot.',
          )}
        </DialogContentText>
      </ScrollingDialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr("取消", "Cancel")}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr("去设置", "Open settings")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Runs whatever the answer was, so the caller can put the focus in place even after a cancel.
  closed?.();
  // Only true goes on; false and null both end here. The call is awaited, so its failure rejects
  // the promise this function returned.
  if (open === true) await call("openVpnSettings");
}
