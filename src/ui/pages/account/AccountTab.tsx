/*
 * Builds the account screen from the live view and opens further pages and dialogs from it.
 * AccountTab owns the state its children share, whether the account number is shown: NumberCard
 * gets it with a setter, and Entries turns it on when a number change reaches its `showNumber`
 * step. The pending order card and the buy button take their values from the view and render
 * nothing when that value is null. Server actions go through `call`, page changes through the
 * navigator.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Devices from "@mui/icons-material/Devices";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Key from "@mui/icons-material/Key";
import PersonAdd from "@mui/icons-material/PersonAddAlt";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import { useCallback, useId, useState } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { useViewSelect } from "../../app/use-view";
import { useDialogs } from "../../frame/Dialogs";
import { useNavigator } from "../../frame/Navigator";
import { TitledPage } from "../../frame/TitledPage";
import { confirmDialog } from "../../widgets/confirm-dialog";
import { EntryCard, type Entry } from "../../widgets/EntryCard";
import { PullAreaRefresh } from "../../widgets/PullAreaRefresh";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { SubscriptionCard } from "../../widgets/SubscriptionCard";
import { openPlans } from "../../frame/open-pages";
import { buyLabel, devicesSubtitle, overLimitNote, rotate } from "./account-model";
import { showNewNumber } from "./new-number-dialog";
import { NumberCard } from "./NumberCard";
import { TonalCard } from "../../widgets/TonalCard";

/** The third tab: the account number, traffic, subscription, devices and invites. */
export function AccountTab() {
  const { call } = useApp();
  // Kept while the tab is kept built, so the number stays shown across tab switches.
  const [numberShown, setNumberShown] = useState(false);
  // `useCallback` gives PullToRefresh the same function from render to render, until `call` itself
  // changes.
  const refresh = useCallback(() => call("refresh"), [call]);
  return (
    <TitledPage title={tr("账户", "Account")}>
      <PullToRefresh onRefresh={refresh}>
        <PullAreaRefresh />
        <Stack spacing={1.5} sx={{ px: 2, pt: 1, pb: 2 }}>
          <NumberCard shown={numberShown} onShownChange={setNumberShown} />
          <SubscriptionCard showButton={false} attentionOnly={false} />
          <PendingOrderCard />
          <BuyButton />
          <Entries onNumberChanged={() => setNumberShown(true)} />
        </Stack>
      </PullToRefresh>
    </TitledPage>
  );
}

function PendingOrderCard() {
  // This value is just the order's number, so the page is pushed with `firstOrder: null`; a record
  // belongs there when the order has just been created.
  const orderNo = useViewSelect((v) => v.pendingOrder);
  const nav = useNavigator();
  // The return has to stay below both hooks: `pendingOrder` can become null between two renders,
  // and React needs the same hooks to run in the same order each time.
  if (orderNo === null) return null;
  return (
    <TonalCard tone="secondary">
      <ButtonBase
        onClick={() => start(nav.push({ name: "order", orderNo, firstOrder: null }))}
        sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", gap: 2, px: 2, py: 1.5 }}
      >
        <HourglassTop sx={{ color: "text.secondary" }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="span" sx={{ display: "block" }}>
            {tr("有一笔待支付订单", "You have an unpaid order")}
          </Typography>
          <Typography variant="caption" component="span" sx={{ display: "block", color: "text.secondary" }}>
            {orderNo}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: "text.secondary" }} />
      </ButtonBase>
    </TonalCard>
  );
}

function BuyButton() {
  const label = useViewSelect((v) => buyLabel(v.me));
  // Depends on the reset date as well as the account, so it is selected apart from the label.
  const note = useViewSelect((v) => overLimitNote(v.me, v.resetDate));
  const nav = useNavigator();
  // Links the note to the button for screen readers. The button refers to this id just while a
  // note is rendered, so `aria-describedby` does not point at a missing element.
  const noteId = useId();
  // A null label hides the note too, even if `overLimitNote` gave one, since the note describes
  // the button. The hooks above must run before this return.
  if (label === null) return null;
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ShoppingCart />}
        sx={{ minHeight: 48 }}
        aria-describedby={note === null ? undefined : noteId}
        onClick={() => start(openPlans(nav))}
      >
        {label}
      </Button>
      {note !== null && (
        <Typography id={noteId} variant="caption" sx={{ color: "text.secondary", px: 0.5 }}>
          {note}
        </Typography>
      )}
    </>
  );
}

function Entries({ onNumberChanged }: { onNumberChanged: () => void }) {
  const { call } = useApp();
  const nav = useNavigator();
  const dialogs = useDialogs();
  // Handed to `rotate` with the callbacks: a number change spans a dialog and a request, and this
  // component can be unmounted before they end.
  const shown = useMounted();
  // Comparing with `true` makes a missing account or a missing flag count as disabled, so the
  // selector yields a plain boolean.
  const invites = useViewSelect((v) => v.me?.invite_enabled === true);
  const devices = useViewSelect((v) => devicesSubtitle(v.me));
  // Gives `rotate` its steps as callbacks: the order of the steps and the handling of a refusal
  // are decided there, while this component supplies the dialogs, the calls and the state.
  // Creating the function starts nothing; it runs as the action of the "rotate" entry.
  const changeNumber = () =>
    rotate({
      confirm: () =>
        confirmDialog(dialogs, {
          title: tr("更换账号号码？", "Change account number?"),
          text: tr(
            "会生成一个新号码，旧号码立即失效，这台设备以外的设备都会退出登录。\n如果你怀疑号码被别人看到了，可以这样做。",
            "A new number is generated and the old one stops working at once. All your other devices are signed out.\nDo this if someone else may have seen your number.",
          ),
          confirm: tr("更换", "Change"),
        }),
      rotateNumber: () => call("rotateNumber"),
      showNumber: onNumberChanged,
      shown,
      // Inside the arrow `showNewNumber` is the imported function, not this property of the same
      // name, so it does not call itself.
      showNewNumber: (number) => showNewNumber(dialogs, number),
      flash: (text) => call("flash", text),
    });
  // Rebuilt on each render, so the subtitle and the invite entry follow the view. With invites
  // enabled there are three entries; otherwise the spread of an empty array adds nothing and two
  // remain.
  const entries: Entry[] = [
    ...(invites
      ? [
          {
            key: "invite",
            icon: <PersonAdd />,
            title: tr("邀请好友", "Invite friends"),
            subtitle: tr("好友首次付款后，双方都加天数", "Both of you get extra days at their first payment"),
            chevron: true,
            // The result of `push` is returned to EntryCard as the action's result, whereas the
            // cards above pass theirs to `start` themselves.
            action: () => nav.push({ name: "invites" }),
          },
        ]
      : []),
    {
      key: "devices",
      icon: <Devices />,
      title: tr("我的设备", "My devices"),
      subtitle: devices,
      chevron: true,
      action: () => nav.push({ name: "devices" }),
    },
    {
      key: "rotate",
      icon: <Key />,
      title: tr("更换账号号码", "Change account number"),
      subtitle: tr("旧号码立即失效", "The old number stops working"),
      chevron: false,
      action: changeNumber,
    },
  ];
  return <EntryCard entries={entries} />;
}
