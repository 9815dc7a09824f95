/*
 * Shows a card naming the latest version with a button that opens its download address. The update
 * comes from the app's view, so the card appears and goes as that value changes. A press sends
 * `openUrl` through `call` and hands the result to `start`.
 */
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import { tr } from "../../common/i18n";
import { start, useApp } from "../app/app-context";
import { useViewSelect } from "../app/use-view";
import { TonalCard } from "./TonalCard";

/** The optional-update card; it shows as long as an update is known and cannot be dismissed. */
export function UpdateBanner() {
  const { call } = useApp();
  const update = useViewSelect((v) => v.update);
  // This return stands after both hooks because React needs the same hooks in the same order on
  // every render, with or without an update.
  if (update === null) return null;
  return (
    <TonalCard tone="secondary">
      <Stack direction="row" alignItems="center" spacing={2} sx={{ px: 2, py: 1, minHeight: 56 }}>
        <SystemUpdate sx={{ color: "text.secondary" }} />
        <Typography sx={{ flex: 1 }}>
          {tr(`新版本 ${update.latest} 可用`, `Version ${update.latest} is available`)}
        </Typography>
        <Button
          size="small"
          sx={(t) => ({
            bgcolor: t.roles.primaryContainer,
            color: t.roles.onPrimaryContainer,
            px: 2,
            "&:hover": { bgcolor: t.roles.primaryContainer, filter: "brightness(1.15)" },
          })}
          onClick={() => start(call("openUrl", update.downloadUrl))}
        >
          {tr("下载", "Download")}
        </Button>
      </Stack>
    </TonalCard>
  );
}
