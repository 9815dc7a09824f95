import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import SystemUpdate from "@mui/icons-material/SystemUpdate";
import { tr } from "../../common/i18n";
import { start, useApp } from "../app/app-context";
import { useViewSelect } from "../app/use-view";
import { rowEnd, WrappingRow, wrappingText } from "./WrappingRow";

/** The optional-update card; it shows as long as an update is known and cannot be dismissed. */
export function UpdateBanner() {
  const { call } = useApp();
  const update = useViewSelect((v) => v.update);
  if (update === null) return null;
  return (
    <Card
      sx={(t) => ({
        bgcolor: t.roles.secondaryContainer,
        borderColor: t.roles.secondaryContainer,
        color: t.roles.onSecondaryContainer,
      })}
    >
      <WrappingRow spacing={2} sx={{ px: 2, py: 1, minHeight: 56 }}>
        <SystemUpdate sx={{ color: "text.secondary" }} />
        <Typography sx={wrappingText}>
          {tr(`新版本 ${update.latest} 可用`, `Version ${update.latest} is available`)}
        </Typography>
        <Button
          size="small"
          sx={(t) => ({
            bgcolor: t.roles.primaryContainer,
            color: t.roles.onPrimaryContainer,
            px: 2,
            ...rowEnd,
            "&:hover": { bgcolor: t.roles.primaryContainer, filter: "brightness(1.15)" },
          })}
          onClick={() => start(call("openUrl", update.downloadUrl))}
        >
          {tr("下载", "Download")}
        </Button>
      </WrappingRow>
    </Card>
  );
}
