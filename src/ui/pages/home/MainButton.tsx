import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { useNavigator } from "../../frame/Navigator";
import { openPlans } from "../open-pages";
import { connectOrPlans } from "./home-model";

export const MAIN_BUTTON_HEIGHT = 56;

/** Connect or disconnect; a connect that the account does not allow opens the plans screen. */
export function MainButton({ shown }: { shown: () => boolean }) {
  const { call } = useApp();
  const nav = useNavigator();
  const { running, waiting } = useViewSelect(
    (v) => ({ running: v.status.state === "running", waiting: v.status.busy || v.connecting }),
    shallowEqual,
  );
  const sx = { height: MAIN_BUTTON_HEIGHT, borderRadius: "16px" } as const;

  if (running) {
    return (
      <Button
        fullWidth
        size="large"
        variant="outlined"
        sx={{ ...sx, color: "text.primary" }}
        onClick={() => start(call("disconnect"))}
      >
        {tr("断开", "Disconnect")}
      </Button>
    );
  }
  const connect = () =>
    connectOrPlans(
      () => call("connect"),
      () => openPlans(nav),
      shown,
    );
  return (
    <Button
      fullWidth
      size="large"
      variant="contained"
      disabled={waiting}
      aria-busy={waiting}
      aria-label={waiting ? tr("连接", "Connect") : undefined}
      sx={(t) => ({ ...sx, "&.Mui-disabled": { bgcolor: t.roles.surfaceContainerHigh } })}
      onClick={() => start(connect())}
    >
      {waiting ? (
        <CircularProgress size={22} thickness={(2.4 / 22) * 44} aria-label={tr("请稍候", "Please wait")} />
      ) : (
        tr("连接", "Connect")
      )}
    </Button>
  );
}
