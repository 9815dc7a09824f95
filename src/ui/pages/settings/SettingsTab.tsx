/*
 * Lays out the settings screen as cards of rows and ties each row to the flow that a tap starts.
 * The row labels come from a narrow selection of the shared view, while the tap handlers read the
 * whole view through `latest()` at the moment they run. Choices leave through `call`, and the
 * component holds no copy of them, so a subtitle changes only once the view itself does. The
 * picker and battery rules live in the settings model; the handlers here only supply the steps
 * those flows run.
 */
import Stack from "@mui/material/Stack";
import AltRoute from "@mui/icons-material/AltRoute";
import BatteryChargingFull from "@mui/icons-material/BatteryChargingFull";
import Info from "@mui/icons-material/InfoOutlined";
import Logout from "@mui/icons-material/Logout";
import Notes from "@mui/icons-material/Notes";
import Security from "@mui/icons-material/Security";
import SettingsEthernet from "@mui/icons-material/SettingsEthernet";
import SupportAgent from "@mui/icons-material/SupportAgent";
import { tr } from "../../../common/i18n";
import { useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { useDialogs } from "../../frame/Dialogs";
import { useMessenger } from "../../frame/Messenger";
import { useNavigator } from "../../frame/Navigator";
import { TitledPage } from "../../frame/TitledPage";
import { confirmDialog } from "../../widgets/confirm-dialog";
import { EntryCard } from "../../widgets/EntryCard";
import { showLeakProtection } from "../../widgets/leak-protection";
import { SectionHeader } from "../../widgets/SectionHeader";
import { openHelp } from "../../frame/open-pages";
import { showAbout } from "./about/about-dialog";
import { showPicker } from "./picker-sheet";
import {
  battery,
  batteryAllowedText,
  pick,
  protocolOptions,
  protocolSubtitle,
  routingLabel,
  routingOptions,
} from "./settings-model";

/** The fourth tab: routing and protocol, leak protection, background, support, about, sign-out. */
export function SettingsTab() {
  const { call, latest } = useApp();
  const dialogs = useDialogs();
  const nav = useNavigator();
  const snack = useMessenger();
  const shown = useMounted();
  // The selector builds a new object on every run, so comparing by identity would see a change
  // each time; `shallowEqual` compares the three strings instead. With mode "cn" and routing
  // "auto" the label is "Automatic · now China split"; choosing "cn" makes it "China split", a
  // different string, and the row is drawn anew.
  const view = useViewSelect(
    (v) => ({
      routingLabel: routingLabel(v.mode, v.routing),
      protocolSubtitle: protocolSubtitle(v.offeredProtocol),
      appVersion: v.appVersion,
    }),
    shallowEqual,
  );

  // Each picker reads the newest view when it opens, so its options are never those of an old one.
  const pickRouting = () => {
    const v = latest();
    // The sheet marks `v.routing`, the stored choice, and not the effective `v.mode`: with routing
    // "auto" and mode "cn" the checked option is Automatic, although the row also names China
    // split. `pick` sends `setRouting` only after the sheet has answered with a value.
    return pick(
      () => showPicker(dialogs, tr("智能路由", "Routing"), v.routing, routingOptions()),
      (routing) => call("setRouting", routing),
    );
  };
  const pickProtocol = () => {
    const v = latest();
    // The marked value is the same `offeredProtocol` the subtitle is made from, so the row and the
    // sheet agree. The options depend on the node list: two when no node has protocol "HY2", three
    // as soon as one does.
    return pick(
      () =>
        showPicker(dialogs, tr("协议", "Protocol"), v.offeredProtocol, protocolOptions(v.nodes, v.inChina)),
      (protocol) => call("setProtocol", protocol),
    );
  };
  const keepInBackground = () =>
    battery({
      // Asked first, because the answer decides the branch: false leads to the request, true to
      // the note. The answer arrives later, so `shown` is checked before the note, which would
      // otherwise appear after the user has left the tab.
      isIgnoring: () => call("isIgnoringBatteryOptimizations"),
      // The flow ends with this request and does not ask again how it turned out, so the note can
      // come at the earliest on a later tap.
      request: () => call("requestIgnoreBatteryOptimizations"),
      shown,
      tellAllowed: () => snack(batteryAllowedText()),
    });
  const about = () => {
    // The dialog receives both versions as plain strings, fixed when it opens; a view that changes
    // meanwhile does not alter the open dialog.
    const v = latest();
    return showAbout(dialogs, v.appVersion, v.coreVersion);
  };
  const logout = async () => {
    const sure = await confirmDialog(dialogs, {
      title: tr("退出登录？", "Sign out?"),
      text: tr(
        "退出后会断开 VPN。再次登录需要账号号码，请确认已保存。",
        "The VPN disconnects. You need your account number to sign in again — make sure it is saved.",
      ),
      confirm: tr("退出", "Sign out"),
    });
    // Reached only after the confirmation has settled; a falsy answer sends nothing and leaves the
    // user signed in. A failing call rejects the promise returned to the row, since nothing is
    // caught here.
    if (sure) await call("logout");
  };

  return (
    <TitledPage title={tr("设置", "Settings")}>
      <SectionHeader title={tr("连接", "Connection")} />
      <Stack spacing={0} sx={{ px: 2 }}>
        <EntryCard
          entries={[
            {
              key: "routing",
              icon: <AltRoute />,
              title: tr("智能路由", "Routing"),
              subtitle: view.routingLabel,
              chevron: true,
              action: pickRouting,
            },
            {
              key: "protocol",
              icon: <SettingsEthernet />,
              title: tr("协议", "Protocol"),
              subtitle: view.protocolSubtitle,
              chevron: true,
              action: pickProtocol,
            },
            {
              key: "leak",
              icon: <Security />,
              title: tr("防泄漏设置", "Leak protection"),
              subtitle: tr("始终开启 VPN，断线时阻止流量", "Always-on VPN, block traffic when disconnected"),
              action: () => showLeakProtection(dialogs, call),
            },
            {
              key: "battery",
              icon: <BatteryChargingFull />,
              title: tr("后台保活", "Run in background"),
              subtitle: tr("防止锁屏后被系统断开", "Keep the VPN up when the screen is off"),
              action: keepInBackground,
            },
          ]}
        />
      </Stack>
      <SectionHeader title={tr("支持", "Support")} />
      <Stack spacing={2} sx={{ px: 2, pb: 2 }}>
        <EntryCard
          entries={[
            {
              key: "help",
              icon: <SupportAgent />,
              title: tr("帮助与客服", "Help & support"),
              subtitle: tr(
                "常见问题、在线客服、Telegram 频道",
                "Common questions, live support, Telegram channel",
              ),
              action: () => openHelp(nav),
            },
            {
              key: "logs",
              icon: <Notes />,
              title: tr("运行日志", "Logs"),
              // Pushes a route value and not an element: `routePage` turns it into the page while
              // it is shown, and the log page's code is loaded on its first opening.
              action: () => nav.push({ name: "logs" }),
            },
            {
              key: "about",
              icon: <Info />,
              title: tr("关于", "About"),
              subtitle: tr("版本 ", "Version ") + view.appVersion,
              action: about,
            },
          ]}
        />
        <EntryCard
          entries={[
            {
              key: "logout",
              icon: <Logout />,
              title: tr("退出登录", "Sign out"),
              danger: true,
              action: logout,
            },
          ]}
        />
      </Stack>
    </TitledPage>
  );
}
