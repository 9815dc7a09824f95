import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import Speed from "@mui/icons-material/Speed";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { focusInto, focusLost } from "../../frame/focus-into";
import { TitledPage } from "../../frame/TitledPage";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { PullAreaRefresh } from "../../widgets/PullAreaRefresh";
import { VirtualRows } from "../../widgets/VirtualRows";
import { BusyButton } from "../../widgets/BusyButton";
import { AutomaticRow, CountryRow, ServerRow, SummaryRow } from "./LocationRows";
import { emptyText, locationRows, locationsLayout, offersRetry, type LocationRow } from "./locations-model";

// First guesses of the rows' heights; each row is measured once drawn.
const ESTIMATES: Readonly<Record<LocationRow["kind"], number>> = {
  auto: 74,
  summary: 30,
  country: 74,
  server: 44,
};

/** The second tab: the servers by country, with their speed, to choose from. */
export function LocationsTab() {
  const { call } = useApp();
  const hasNodes = useViewSelect((v) => v.nodes.length > 0);
  const refresh = useCallback(() => call("refresh"), [call]);
  const tab = useRef<HTMLDivElement>(null);
  const hadNodes = useRef(hasNodes);
  useEffect(() => {
    // The servers came (after Retry, say): the body that held the focus is gone, the heading takes it.
    const came = !hadNodes.current && hasNodes;
    hadNodes.current = hasNodes;
    if (came && focusLost() && tab.current?.checkVisibility() === true) focusInto(tab.current);
  }, [hasNodes]);
  return (
    <Box ref={tab} sx={{ height: "100%" }}>
      <TitledPage title={tr("位置", "Locations")} actions={<TestAction />}>
        {hasNodes ? (
          <PullToRefresh onRefresh={refresh}>
            <PullAreaRefresh />
            <Box sx={{ px: 2 }}>
              <LocationList />
            </Box>
          </PullToRefresh>
        ) : (
          <PullToRefresh onRefresh={refresh}>
            <EmptyBody />
          </PullToRefresh>
        )}
      </TitledPage>
    </Box>
  );
}

/** No servers: why, and, unless a subscription is what is missing, a way to load them again. */
function EmptyBody() {
  const { call } = useApp();
  const { text, retry, refreshing } = useViewSelect(
    (v) => ({
      text: emptyText(v.refreshing, v.active, v.refreshFailed),
      retry: offersRetry(v.active, v.refreshFailed),
      refreshing: v.refreshing,
    }),
    shallowEqual,
  );
  return (
    <Stack alignItems="center" spacing={2} sx={{ m: 4 }}>
      <Typography role="status" sx={{ textAlign: "center", color: "text.secondary" }}>
        {text}
      </Typography>
      {retry && (
        <BusyButton
          variant="outlined"
          label={tr("重试", "Retry")}
          busy={refreshing}
          onClick={() => start(call("refresh"))}
        />
      )}
    </Stack>
  );
}

/** Test, while the tunnel runs. It reads the engine's state itself: the tab around it, which
 * holds the whole list, does not render again when that changes. */
function TestAction() {
  const running = useViewSelect((v) => v.status.state === "running");
  return running ? <TestButton /> : null;
}

/** While a test runs the button stays focusable (a disabled control would drop the focus). */
function TestButton() {
  const { call } = useApp();
  const testing = useViewSelect((v) => v.testing);
  return (
    <Button
      color="primary"
      aria-disabled={testing}
      aria-busy={testing}
      onClick={() => {
        if (!testing) start(call("test"));
      }}
      startIcon={
        testing ? (
          <CircularProgress size={14} thickness={(2 / 14) * 44} color="inherit" aria-hidden />
        ) : (
          <Speed sx={{ fontSize: 18 }} />
        )
      }
      sx={testing ? { color: "text.secondary", cursor: "default" } : undefined}
    >
      {tr("测速", "Test")}
    </Button>
  );
}

/** Renders on its own reads only. */
const LocationList = memo(function LocationList() {
  const { usable, regions } = useViewSelect(
    (v) => ({ usable: v.usableNodes, regions: v.regions }),
    shallowEqual,
  );
  // Expanded countries live as long as the tab, which the shell keeps built across tab switches.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const layout = useMemo(() => locationsLayout(usable, regions), [usable, regions]);
  const rows = useMemo(() => locationRows(layout, expanded), [layout, expanded]);
  const toggle = useCallback(
    (code: string) =>
      setExpanded((open) => {
        const next = new Set(open);
        if (!next.delete(code)) next.add(code);
        return next;
      }),
    [],
  );
  const renderRow = (index: number) => {
    const row = rows[index];
    switch (row?.kind) {
      case "auto":
        return (
          <Box sx={{ pt: 1 }}>
            <AutomaticRow />
          </Box>
        );
      case "summary":
        return <SummaryRow text={row.text} />;
      case "country":
        return <CountryRow country={row.country} expanded={row.expanded} onToggle={toggle} />;
      case "server":
        return <ServerRow country={row.country} server={row.server} last={row.last} />;
      case undefined:
        return null;
    }
  };
  return (
    <VirtualRows
      count={rows.length}
      estimateSize={(i) => ESTIMATES[rows[i]?.kind ?? "server"]}
      rowKey={(i) => rows[i]?.key ?? String(i)}
      renderRow={renderRow}
    />
  );
});
