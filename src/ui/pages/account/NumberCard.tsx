/*
 * Draws the account number on one line and the month's traffic below it, both taken from the app's
 * view. Whether the number is masked belongs to the parent: the card reads `shown` and reports a
 * press through `onShownChange`. The number line, the traffic line and the bar's figures come from
 * `account-model`, so the card itself decides mainly which parts appear. With no stored number the
 * two buttons are left out; without an account summary the traffic part is.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { LazyTooltip } from "../../widgets/LazyTooltip";
import Typography from "@mui/material/Typography";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { useRef } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { copyText } from "../../widgets/copy-text";
import { WrappingRow } from "../../widgets/WrappingRow";
import { numberLine, trafficBar, trafficLine } from "./account-model";
import { WholeDates } from "../../widgets/WholeDates";

/** The account number, masked unless shown, with its buttons; this month's traffic under it. */
export function NumberCard({
  shown,
  onShownChange,
}: {
  shown: boolean;
  onShownChange: (shown: boolean) => void;
}) {
  const { call } = useApp();
  // The selector builds a new object on each call, so `shallowEqual` compares the three fields
  // instead; compared by identity, the selection would look changed every time.
  const { number, me, resetDate } = useViewSelect(
    (v) => ({ number: v.number, me: v.me, resetDate: v.resetDate }),
    shallowEqual,
  );
  const line = useRef<HTMLParagraphElement>(null);
  // Copies the stored number itself, not the text on the line, so a masked card still puts the
  // full number on the clipboard.
  const copy = async () => {
    if (number === null) return;
    // Where the browser refuses, the number is selected for the user instead, and nothing says copied.
    if (await copyText(number, line.current)) await call("flash", tr("已复制", "Copied"));
  };
  // Names what a press will do, so a shown number is labelled Hide.
  const showLabel = shown ? tr("隐藏", "Hide") : tr("显示", "Show");
  const copyLabel = tr("复制", "Copy");
  // Null both without a summary and without an allowance; in the second case the traffic text
  // still shows. Using 79 GB of 100 gives a share of 0.79, drawn as 79 in the primary colour,
  // while 80 of 100 gives 80 in the error colour.
  const bar = me === null ? null : trafficBar(me);
  return (
    <Card sx={{ px: 2, py: 1.5 }}>
      <Typography variant="caption" component="h2" sx={{ color: "text.secondary" }}>
        {tr("账号号码", "Account number")}
      </Typography>
      {/* Too narrow for the number and its buttons (200 % zoom, large text): the buttons go under it. */}
      <WrappingRow spacing={0.5} sx={{ rowGap: 0 }}>
        {/* The shown number, when it is shown, is what a refused copy selects. */}
        <Typography
          ref={line}
          variant="h5"
          component="p"
          sx={{ flex: "1 1 auto", minWidth: 0, fontWeight: 600, letterSpacing: 1.2, overflowWrap: "normal" }}
        >
          {numberLine(number, shown, me)}
        </Typography>
        {number !== null && (
          <>
            <LazyTooltip title={showLabel}>
              <IconButton
                size="small"
                aria-label={showLabel}
                aria-pressed={shown}
                onClick={() => onShownChange(!shown)}
              >
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </LazyTooltip>
            <LazyTooltip title={copyLabel}>
              <IconButton size="small" aria-label={copyLabel} onClick={() => start(copy())}>
                <ContentCopy />
              </IconButton>
            </LazyTooltip>
          </>
        )}
      </WrappingRow>
      {me !== null && (
        <Box sx={{ mt: 0.5 }}>
          <Typography variant="caption" component="p" sx={{ color: "text.secondary" }}>
            <WholeDates text={trafficLine(me, resetDate)} />
          </Typography>
          {bar !== null && (
            <LinearProgress
              variant="determinate"
              value={bar.share * 100}
              color={bar.high ? "error" : "primary"}
              aria-label={tr("本月流量", "Traffic this month")}
              sx={{ mt: 1, height: 6, borderRadius: 3 }}
            />
          )}
        </Box>
      )}
    </Card>
  );
}
