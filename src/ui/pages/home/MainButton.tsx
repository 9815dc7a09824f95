import type { Ref } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { useNavigator } from "../../frame/Navigator";
import { BusyButton } from "../../widgets/BusyButton";
import { openPlans } from "../../frame/open-pages";
import { connectOrPlans } from "./home-model";
import { headlineFor } from "./orb-model";

export const MAIN_BUTTON_HEIGHT = 56;

/** Connect or disconnect; a connect that the account does not allow opens the plans screen. One
 * button throughout, so the keyboard focus stays on it from Connect to Disconnect and back. */
export function MainButton({ shown, ref }: { shown: () => boolean; ref?: Ref<HTMLButtonElement> }) {
  const { call } = useApp();
  const nav = useNavigator();
  const { running, waiting, stopping } = useViewSelect(
    (v) => ({
      running: v.status.state === "running",
      waiting: v.status.busy || v.connecting,
      stopping: v.status.state === "stopping",
    }),
    shallowEqual,
  );
  const connect = () =>
    connectOrPlans(
      () => call("connect"),
      () => openPlans(nav),
      shown,
    );
  return (
    <BusyButton
      ref={ref}
      data-testid="main-button"
      fullWidth
      size="large"
      variant={running ? "outlined" : "contained"}
      label={running ? tr("断开", "Disconnect") : tr("连接", "Connect")}
      busy={!running && waiting}
      // Its name while busy is what the headline says: connecting or disconnecting.
      busyLabel={headlineFor("busy", stopping ? "stopping" : "starting").headline}
      ring={{ size: 22, stroke: 2.4 }}
      // No press ripple: a busy button drops it as soon as the first frame of a Connect arrives,
      // and on the press itself it was most of the work (mounted, measured, styled on first use).
      // The keyboard's ring is the outline, which stays.
      disableRipple
      sx={(t) => ({
        height: MAIN_BUTTON_HEIGHT,
        borderRadius: "16px",
        ...(running && { color: t.roles.onSurface }),
      })}
      onClick={() => start(running ? call("disconnect") : connect())}
    />
  );
}
