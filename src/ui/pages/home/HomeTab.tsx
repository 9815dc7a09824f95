import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Dns from "@mui/icons-material/DnsOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { tabularFigures } from "../../theme/brand-theme";
import { blend, hex, ink } from "../../theme/palette";
import { LeakHint } from "../../widgets/LeakHint";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { ShieldMark } from "../../widgets/ShieldMark";
import { SubscriptionCard } from "../../widgets/SubscriptionCard";
import { UpdateBanner } from "../../widgets/UpdateBanner";
import { HelpButton } from "../open-pages";
import { fixedNoticeText, locationLine, protocolLine, showsFixedNotice } from "./home-model";
import { MAIN_BUTTON_HEIGHT, MainButton } from "./MainButton";
import { backgroundTintOpacity, headlineFor, orbState } from "./orb-model";
import { StatusOrb } from "./StatusOrb";

// The space under the main button, at the foot of the tab.
const FOOT_PX = 16;
/** The height of the main button and the space under it. */
export const HOME_BUTTON_AREA = MAIN_BUTTON_HEIGHT + FOOT_PX;

/** The first tab: whether traffic is protected, the exit address, the server and the connect button. */
export function HomeTab({ openLocations }: { openLocations: () => void }) {
  const { view, call } = useApp();
  const shown = useMounted();
  const s = view.status.state;
  const orb = orbState({
    state: s,
    busy: view.status.busy,
    connecting: view.connecting,
    noTraffic: view.noTraffic,
  });
  const head = headlineFor(orb, s);
  const tint = blend(head.color, backgroundTintOpacity(orb), ink);
  const p = view.offeredProtocol;

  // Both start together; the indicator stays until both have settled, whichever fails first.
  const refresh = async () => {
    const results = await Promise.allSettled([call("refresh"), call("refreshIp")]);
    for (const r of results) if (r.status === "rejected") throw r.reason;
  };

  return (
    <Box
      sx={{
        height: "100%",
        containerType: "size",
        "--home-tint": hex(tint),
        transition: "--home-tint 500ms",
        background: `radial-gradient(circle 95cqmin at 50% 36%, var(--home-tint), ${hex(ink)})`,
      }}
    >
      <PullToRefresh onRefresh={refresh}>
        <Stack sx={{ minHeight: "100%", px: 2, pb: `${FOOT_PX}px` }}>
          <Stack direction="row" alignItems="center" spacing={1.25} sx={{ height: 56, flex: "none" }}>
            <ShieldMark height={24} color="#ffffff" />
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, letterSpacing: 0.3, flex: 1 }}>
              Tovek VPN
            </Typography>
            <KeyboardRefresh onRefresh={refresh} />
            <HelpButton unread={view.chatUnread} />
          </Stack>
          <Stack spacing={1}>
            {view.update && <UpdateBanner update={view.update} />}
            <SubscriptionCard showButton attentionOnly />
          </Stack>
          {view.leakHintVisible && s === "running" && <LeakHint placeShown={shown} />}

          <Stack alignItems="center" sx={{ flex: 1, justifyContent: "center", py: 3 }}>
            <StatusOrb state={orb} size={210} />
            <Typography
              role="status"
              sx={{ mt: 2.5, fontSize: 28, fontWeight: 700, color: hex(head.color), textAlign: "center" }}
            >
              {head.headline}
            </Typography>
            {head.second && (
              <Typography sx={{ fontSize: 14, color: "text.secondary", textAlign: "center", mt: 0.5 }}>
                {head.second}
              </Typography>
            )}
            <Typography
              sx={{
                fontSize: 14,
                color: "text.primary",
                textAlign: "center",
                // The double spaces around the name and the dot are part of the line.
                whiteSpace: "pre-wrap",
                mt: 1.5,
                ...tabularFigures,
              }}
            >
              {locationLine(view.ipInfo, view.ipLoading)}
            </Typography>
          </Stack>

          <Stack spacing={1.5} sx={{ flex: "none" }}>
            {showsFixedNotice(view.noTraffic, s, p) && (
              <Card
                sx={(t) => ({
                  bgcolor: t.roles.tertiaryContainer,
                  borderColor: t.roles.tertiaryContainer,
                  color: t.roles.onTertiaryContainer,
                })}
              >
                <Stack direction="row" alignItems="center" sx={{ pl: 2, pr: 1, py: 0.25 }}>
                  <Typography sx={{ flex: 1, fontSize: 14 }}>{fixedNoticeText(p)}</Typography>
                  <Button color="inherit" onClick={() => start(call("setProtocol", "auto"))}>
                    {tr("换成自动", "Automatic")}
                  </Button>
                </Stack>
              </Card>
            )}
            <Card>
              <ButtonBase
                onClick={openLocations}
                sx={{ width: "100%", textAlign: "left", px: 2, py: 1.5, gap: 1.5 }}
              >
                <Dns sx={{ color: "text.secondary" }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
                    {view.selectionLabel}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 13, color: "text.secondary" }}>
                    {protocolLine(p, s, view.activeProtocol)}
                  </Typography>
                </Box>
                <ChevronRight sx={{ color: "text.secondary" }} />
              </ButtonBase>
            </Card>
            <MainButton shown={shown} />
          </Stack>
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

/** The keyboard's way to the pull-to-refresh action: hidden until it has the focus. */
function KeyboardRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const label = tr("刷新", "Refresh");
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => start(onRefresh())}
        sx={{
          opacity: 0,
          width: 0,
          p: 0,
          overflow: "hidden",
          "&:focus-visible": { opacity: 1, width: 40, p: 1 },
        }}
      >
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}
