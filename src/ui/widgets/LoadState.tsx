import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { tr } from "../../common/i18n";
import { TonalButton } from "./TonalButton";

/**
 * The centred body of a page whose data has not arrived: a spinner, or the failure's text with a
 * Retry button under it when `onRetry` is given.
 */
export function LoadState({ error, onRetry }: { error: string | null; onRetry?: () => void }) {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
      {error === null ? (
        <CircularProgress aria-label={tr("正在加载", "Loading")} />
      ) : (
        <Stack spacing={2} alignItems="center">
          <Typography role="alert" sx={{ textAlign: "center", color: "text.secondary" }}>
            {error}
          </Typography>
          {onRetry !== undefined && (
            <TonalButton
              onClick={(event) => {
                // The button goes while the page loads again: the focus waits on the page's heading.
                event.currentTarget.closest("main")?.querySelector<HTMLElement>("h1[tabindex]")?.focus();
                onRetry();
              }}
            >
              {tr("重试", "Retry")}
            </TonalButton>
          )}
        </Stack>
      )}
    </Box>
  );
}
