import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Dns from "@mui/icons-material/DnsOutlined";
import Refresh from "@mui/icons-material/Refresh";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { tabularFigures } from "../../theme/type-scale";
import { HelpButton } from "../../widgets/HelpButton";
import { LeakHint } from "../../widgets/LeakHint";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { ShieldMark } from "../../widgets/ShieldMark";
import { SubscriptionCard } from "../../widgets/SubscriptionCard";
import { UpdateBanner } from "../../widgets/UpdateBanner";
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
  const { call } = useApp();
  const shown = useMounted();
  const roles = useTheme().roles;
  const look = useViewSelect(
    (v) => ({
      state: v.status.state,
      busy: v.status.busy,
      connecting: v.connecting,
      noTraffic: v.noTraffic,
    }),
    shallowEqual,
  );
  const orb = orbState(look);
  const head = headlineFor(orb, look.state);
  const color = roles[head.role];
  const tint = `color-mix(in srgb, ${color} ${backgroundTintOpacity(orb) * 100}%, ${roles.surface})`;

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
        "--home-tint": tint,
        transition: "--home-tint 500ms",
        background: `radial-gradient(circle 95cqmin at 50% 36%, var(--home-tint), ${roles.surface})`,
      }}
    >
      <PullToRefresh onRefresh={refresh}>
        <Stack sx={{ minHeight: "100%", px: 2, pb: `${FOOT_PX}px` }}>
          <Stack direction="row" alignItems="center" spacing={1.25} sx={{ height: 56, flex: "none" }}>
            <ShieldMark height={24} color={roles.onPrimary} />
            <Typography component="h1" variant="h6" sx={{ fontWeight: 700, letterSpacing: 0.3, flex: 1 }}>
              Tovek VPN
            </Typography>
            <KeyboardRefresh onRefresh={refresh} />
            <HomeHelpButton />
          </Stack>
          <Stack spacing={1}>
            <UpdateBanner />
            <SubscriptionCard showButton attentionOnly />
          </Stack>
          <HomeLeakHint shown={shown} />

          <Stack alignItems="center" sx={{ flex: 1, justifyContent: "center", py: 3 }}>
            <StatusOrb state={orb} size={210} />
            <Typography role="status" variant="h2" component="p" sx={{ mt: 2.5, color, textAlign: "center" }}>
              {head.headline}
            </Typography>
            {head.second && (
              <Typography variant="body2" sx={{ color: "text.secondary", textAlign: "center", mt: 0.5 }}>
                {head.second}
              </Typography>
            )}
            <LocationLine />
          </Stack>

          <Stack spacing={1.5} sx={{ flex: "none" }}>
            <FixedProtocolNotice />
            <ServerCard onOpen={openLocations} />
            <MainButton shown={shown} />
          </Stack>
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

function HomeHelpButton() {
  const unread = useViewSelect((v) => v.chatUnread);
  return <HelpButton unread={unread} />;
}

function HomeLeakHint({ shown }: { shown: () => boolean }) {
  const visible = useViewSelect((v) => v.leakHintVisible && v.status.state === "running");
  return visible ? <LeakHint placeShown={shown} /> : null;
}

/** Flag, country and exit address; or that the location is being checked, or unknown. */
function LocationLine() {
  const ipInfo = useViewSelect((v) => v.ipInfo);
  const ipLoading = useViewSelect((v) => v.ipLoading);
  return (
    <Typography
      variant="body2"
      sx={{
        color: "text.primary",
        textAlign: "center",
        // The double spaces around the name and the dot are part of the line.
        whiteSpace: "pre-wrap",
        mt: 1.5,
        ...tabularFigures,
      }}
    >
      {locationLine(ipInfo, ipLoading)}
    </Typography>
  );
}

/** While traffic does not pass on a fixed protocol: the way back to the automatic choice. */
function FixedProtocolNotice() {
  const { call } = useApp();
  const { noTraffic, state, offered } = useViewSelect(
    (v) => ({ noTraffic: v.noTraffic, state: v.status.state, offered: v.offeredProtocol }),
    shallowEqual,
  );
  if (!showsFixedNotice(noTraffic, state, offered)) return null;
  return (
    <Card
      sx={(t) => ({
        bgcolor: t.roles.tertiaryContainer,
        borderColor: t.roles.tertiaryContainer,
        color: t.roles.onTertiaryContainer,
      })}
    >
      <Stack direction="row" alignItems="center" sx={{ pl: 2, pr: 1, py: 0.25 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {fixedNoticeText(offered)}
        </Typography>
        <Button color="inherit" onClick={() => start(call("setProtocol", "auto"))}>
          {tr("换成自动", "Automatic")}
        </Button>
      </Stack>
    </Card>
  );
}

/** The chosen server and protocol; it opens the Locations tab. */
function ServerCard({ onOpen }: { onOpen: () => void }) {
  const { label, offered, state, active } = useViewSelect(
    (v) => ({
      label: v.selectionLabel,
      offered: v.offeredProtocol,
      state: v.status.state,
      active: v.activeProtocol,
    }),
    shallowEqual,
  );
  return (
    <Card>
      <ButtonBase onClick={onOpen} sx={{ width: "100%", textAlign: "left", px: 2, py: 1.5, gap: 1.5 }}>
        <Dns sx={{ color: "text.secondary" }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap variant="subtitle1">
            {label}
          </Typography>
          <Typography noWrap variant="caption" component="p" sx={{ color: "text.secondary" }}>
            {protocolLine(offered, state, active)}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: "text.secondary" }} />
      </ButtonBase>
    </Card>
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
