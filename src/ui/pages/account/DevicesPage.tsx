/*
 * Loads the account's devices, lists them and lets the user sign out the others. useDeviceList
 * holds the request's state and hands out `reload`, which the first load, the retry and a finished
 * removal share. A removal leaves a note in a ref before it reloads; once the new list is
 * rendered, a layout effect uses that note to move the keyboard focus. DeviceRow marks its button
 * with the device's id, which is how the effect finds it.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import DeleteOutline from "@mui/icons-material/DeleteOutline";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ApiException } from "../../../common/api-exception";
import { tr } from "../../../common/i18n";
import { messageOf } from "../../../common/message-of";
import type { Device, DeviceList } from "../../../common/records";
import { start, useApp } from "../../app/app-context";
import { useDialogs } from "../../frame/Dialogs";
import { focusInto } from "../../frame/focus-into";
import { TitledPage } from "../../frame/TitledPage";
import { confirmDialog } from "../../widgets/confirm-dialog";
import { LoadState } from "../../widgets/LoadState";
import { PlatformIcon } from "../../widgets/PlatformIcon";
import { deviceTitle, lastUsed } from "../welcome/welcome-flow";
import { focusAfterRemoval, removeDevice, signedInLine } from "./account-model";

/** The device list request: its last answer, or its failure's text. */
interface Request {
  readonly running: boolean;
  /**
   * Stays set while a reload runs, and becomes null when a request fails.
   */
  readonly answer: DeviceList | null;
  readonly failure: string | null;
}

/** Asks for the list now and whenever `reload` is called; only the newest request's answer counts. */
function useDeviceList(): [Request, () => void] {
  const { call } = useApp();
  const [request, setRequest] = useState<Request>({ running: true, answer: null, failure: null });
  // Number of the newest request. If request 1 is still running when `reload` starts request 2,
  // the counter is 2 and the answer to 1 is dropped, even if it arrives last. A ref is used
  // because changing it must not cause a render.
  const generation = useRef(0);
  const reload = useCallback(() => {
    const mine = ++generation.current;
    // A failure shown so far gives way to the spinner (a list shown so far stays).
    setRequest((r) => ({ ...r, running: true, failure: null }));
    call("devices").then(
      (answer) => {
        if (generation.current === mine) setRequest({ running: false, answer, failure: null });
      },
      (error: unknown) => {
        // A late failure is ignored as well; otherwise it would replace the newer request's list
        // with an error.
        if (generation.current !== mine) return;
        const failure = error instanceof ApiException ? error.text : messageOf(error);
        // Clearing the answer makes the page show the failure with its retry instead of a list
        // that may be out of date.
        setRequest({ running: false, answer: null, failure });
      },
    );
  }, [call]);
  useEffect(() => {
    reload();
    // Leaving the page: an answer still on its way changes nothing.
    return () => void generation.current++;
  }, [reload]);
  return [request, reload];
}

/** The devices signed in to the account, each of which can be signed out. */
export function DevicesPage() {
  const { call } = useApp();
  const dialogs = useDialogs();
  const [request, reload] = useDeviceList();
  const body = useRef<HTMLDivElement>(null);
  // A removal takes its button away with the reloaded list: the focus goes on to the next device.
  const removal = useRef<{ before: readonly Device[]; removed: number } | null>(null);
  // Runs after React has updated the DOM and before the browser paints, so the buttons of the new
  // list can already be found.
  useLayoutEffect(() => {
    const done = removal.current;
    // `reload` first sets `running`, which triggers this effect too early; the note is kept then
    // and used when the request ends.
    if (done === null || request.running) return;
    // Used once: a later reload without a removal must not move the focus.
    removal.current = null;
    const next =
      request.answer === null ? null : focusAfterRemoval(done.before, done.removed, request.answer.devices);
    // The current device's row has no button with this attribute, so the lookup can find nothing
    // even for a listed id. That case, a failed reload and no next device all end at the heading.
    const button = next === null ? null : body.current?.querySelector<HTMLElement>(`[data-device="${next}"]`);
    // The heading is in the page's bar, beside the body.
    if (button === null || button === undefined) focusInto(body.current?.parentElement?.parentElement);
    else button.focus();
  }, [request]);
  // `before` is the list as it was rendered at the click. The removed device is missing from the
  // new list, so its old position can be told from this one alone.
  const remove = (device: Device, before: readonly Device[]) =>
    removeDevice({
      confirm: () => {
        const name = deviceTitle(device);
        return confirmDialog(dialogs, {
          title: tr(`移除 ${name}？`, `Remove ${name}?`),
          text: tr("该设备会立即断开并退出登录。", "That device is disconnected and signed out at once."),
          confirm: tr("移除", "Remove"),
        });
      },
      removeDevice: () => call("removeDevice", device.id),
      flash: (text) => call("flash", text),
      reload: () => {
        // Must be noted before the new list is rendered, or the effect would find no removal and
        // leave the focus on a button that is gone.
        removal.current = { before, removed: device.id };
        reload();
      },
      refreshAccount: () => start(call("refresh")),
    });

  let content;
  // The answer is tested before the running state, so the old list stays on screen during a
  // reload.
  if (request.answer !== null) {
    const list = request.answer;
    content = (
      <>
        <Typography variant="body2" sx={{ color: "text.secondary", px: 2, pt: 1 }}>
          {signedInLine(list)}
        </Typography>
        <List>
          {list.devices.map((device) => (
            <DeviceRow key={device.id} device={device} onRemove={() => start(remove(device, list.devices))} />
          ))}
        </List>
      </>
    );
  } else {
    // Reached during the first load, with a null error, and after a failure, with its text.
    content = <LoadState error={request.failure} onRetry={reload} />;
  }
  return (
    <TitledPage title={tr("我的设备", "My devices")}>
      <Box ref={body}>{content}</Box>
    </TitledPage>
  );
}

/**
 * The device in use gets no remove button and says so in place of its last use. For the others the
 * label includes the device's name, so that a screen reader can tell the otherwise equal buttons
 * apart.
 */
function DeviceRow({ device, onRemove }: { device: Device; onRemove: () => void }) {
  const name = deviceTitle(device);
  const removeLabel = tr("移除", "Remove");
  return (
    <ListItem
      secondaryAction={
        device.current ? undefined : (
          <Tooltip title={removeLabel}>
            <IconButton
              edge="end"
              aria-label={`${removeLabel} ${name}`}
              data-device={device.id}
              onClick={onRemove}
            >
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <ListItemIcon sx={{ color: "text.secondary" }}>
        <PlatformIcon platform={device.platform} />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={device.current ? tr("本机", "This device") : lastUsed(device)}
        slotProps={{ secondary: { sx: { color: "text.secondary" } } }}
      />
    </ListItem>
  );
}
