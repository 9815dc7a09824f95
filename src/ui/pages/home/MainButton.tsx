import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useNavigator } from "../../frame/Navigator";
import { hex, panelRaised, textMain } from "../../theme/palette";
import { openPlans } from "../open-pages";
import { connectOrPlans } from "./home-model";

export const MAIN_BUTTON_HEIGHT = 56;

/** Connect or disconnect; a connect that the account does not allow opens the plans screen. */
export function MainButton({ shown }: { shown: () => boolean }) {
  const { view, call } = useApp();
  const push = useNavigator();
  const sx = { height: MAIN_BUTTON_HEIGHT, borderRadius: "16px", fontSize: 16 } as const;

  if (view.status.state === "running") {
    return (
      <Button
        fullWidth
        variant="outlined"
        sx={{ ...sx, color: hex(textMain), borderColor: "divider" }}
        onClick={() => start(call("disconnect"))}
      >
        {tr("断开", "Disconnect")}
      </Button>
    );
  }
  const waiting = view.status.busy || view.connecting;
  const connect = () =>
    connectOrPlans(
      () => call("connect"),
      () => openPlans(push),
      shown,
    );
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={waiting}
      aria-busy={waiting}
      aria-label={waiting ? tr("连接", "Connect") : undefined}
      sx={{ ...sx, "&.Mui-disabled": { bgcolor: hex(panelRaised) } }}
      onClick={() => start(connect())}
    >
      {waiting ? <CircularProgress size={22} thickness={(2.4 / 22) * 44} /> : tr("连接", "Connect")}
    </Button>
  );
}
