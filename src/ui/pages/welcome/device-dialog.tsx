import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import LaptopMac from "@mui/icons-material/LaptopMac";
import LaptopWindows from "@mui/icons-material/LaptopWindows";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import PhoneIphone from "@mui/icons-material/PhoneIphone";
import type { Device } from "../../../common/records";
import { tr } from "../../../common/i18n";
import type { ShowDialog } from "../../frame/Dialogs";
import { deviceLimitTitle, deviceTitle, lastUsed } from "./welcome-flow";

export function PlatformIcon({ platform }: { platform: string }) {
  if (platform === "windows") return <LaptopWindows />;
  if (platform === "macos") return <LaptopMac />;
  if (platform === "ios") return <PhoneIphone />;
  return <PhoneAndroid />;
}

/** `pickDeviceToReplace`: the id of the device the user chose to sign out, or null. */
export function pickDeviceToReplace(
  dialogs: ShowDialog,
  devices: readonly Device[],
  limit: number,
): Promise<number | null> {
  return dialogs<number>((close) => (
    <Dialog open onClose={() => close(null)} aria-labelledby="device-limit-title" fullWidth maxWidth="xs">
      <DialogTitle id="device-limit-title" sx={{ whiteSpace: "pre-line", fontSize: 18 }}>
        {deviceLimitTitle(limit)}
      </DialogTitle>
      <List sx={{ pt: 0 }}>
        {devices.map((device) => (
          <ListItemButton key={device.id} onClick={() => close(device.id)} sx={{ px: 3 }}>
            <ListItemIcon sx={{ color: "text.secondary" }}>
              <PlatformIcon platform={device.platform} />
            </ListItemIcon>
            <ListItemText primary={deviceTitle(device)} secondary={lastUsed(device)} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr("取消", "Cancel")}</Button>
      </DialogActions>
    </Dialog>
  ));
}
