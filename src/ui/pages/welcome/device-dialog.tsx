/*
 * Asks which signed-in device should make room when the account has reached its device limit. The
 * promise gives the id of the clicked device, or null when the user backs out. Nothing is signed
 * out here: loginWithReplace sends the id with its second login, and on null it rethrows the first
 * failure.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { Device } from "../../../common/records";
import { tr } from "../../../common/i18n";
import type { ShowDialog } from "../../frame/Dialogs";
import { PlatformIcon } from "../../widgets/PlatformIcon";
import { TitleLines } from "../../widgets/TitleLines";
import { deviceLimitTitle, deviceTitle, lastUsed } from "./welcome-flow";

/** `pickDeviceToReplace`: the id of the device the user chose to sign out, or null. */
export function pickDeviceToReplace(
  dialogs: ShowDialog,
  devices: readonly Device[],
  limit: number,
): Promise<number | null> {
  // The close callback settles the promise. Cancel and the dialog's own onClose, which Material UI
  // calls for Escape or a click on the backdrop, both give null, while a click on the device with
  // id 2 gives 2. The limit appears only in the title; the rows come from the devices list, in its
  // order.
  return dialogs<number>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="device-limit-title" fullWidth maxWidth="xs">
      <DialogTitle id="device-limit-title" variant="h6">
        <TitleLines text={deviceLimitTitle(limit)} />
      </DialogTitle>
      <List sx={{ pt: 0 }}>
        {devices.map((device) => (
          // Each option is a list item holding its button, so the list reads as a list of choices.
          <ListItem key={device.id} disablePadding>
            <ListItemButton onClick={() => close(device.id)} sx={{ px: 3 }}>
              <ListItemIcon sx={{ color: "text.secondary" }}>
                <PlatformIcon platform={device.platform} />
              </ListItemIcon>
              <ListItemText primary={deviceTitle(device)} secondary={lastUsed(device)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr("取消", "Cancel")}</Button>
      </DialogActions>
    </Dialog>
  ));
}
