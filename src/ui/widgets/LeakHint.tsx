import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { tr } from "../../common/i18n";
import { start, useApp } from "../app/app-context";
import { useDialogs } from "../frame/Dialogs";
import { showLeakProtection } from "./leak-protection";

/**
 * The hint card that suggests leak protection once the tunnel runs. `placeShown` tells whether the
 * screen holding the card is still shown: the card itself is gone once the hint is hidden. The
 * card's buttons take it away with the focus they hold: `done` (after "don't ask again", and after
 * the guide it opens has closed) lets the screen put the focus on its next control.
 */
export function LeakHint({ placeShown, done }: { placeShown: () => boolean; done?: () => void }) {
  const { call } = useApp();
  const dialogs = useDialogs();
  const turnOn = async () => {
    await call("hideLeakHint");
    if (placeShown()) await showLeakProtection(dialogs, call, done);
  };
  const never = () => {
    done?.();
    start(call("hideLeakHint", true));
  };
  return (
    <Card sx={{ mt: "8px" }}>
      <Stack sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
        <Typography variant="subtitle1" component="h2">
          {tr("建议开启防泄漏", "Turn on leak protection")}
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: "text.secondary", mt: 0.5 }}>
          {tr(
            "VPN 意外断开时，流量可能不经过 VPN。开启后由系统拦截。",
            "If the VPN drops, traffic could leave outside it. Android can block that.",
          )}
        </Typography>
        <Stack direction="row" justifyContent="flex-end" spacing={1}>
          <Button onClick={never}>{tr("不再提示", "Don't ask again")}</Button>
          <Button onClick={() => start(turnOn())}>{tr("去开启", "Turn on")}</Button>
        </Stack>
      </Stack>
    </Card>
  );
}
