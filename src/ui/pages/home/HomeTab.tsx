import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Dns from "@mui/icons-material/DnsOutlined";
import { memo, useRef, type Ref, type RefObject } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { tabularFigures } from "../../theme/type-scale";
import { HelpButton } from "../../widgets/HelpButton";
import { LeakHint } from "../../widgets/LeakHint";
import { FlagText } from "../../widgets/FlagText";
import { KeyboardRefresh, PullToRefresh } from "../../widgets/PullToRefresh";
import { ShieldMark } from "../../widgets/ShieldMark";
import { SubscriptionCard } from "../../widgets/SubscriptionCard";
import { UpdateBanner } from "../../widgets/UpdateBanner";
import { fixedNoticeText, locationLine, protocolLine, showsFixedNotice } from "./home-model";
import { useCovered } from "../../frame/Navigator";
import { useSnackBarAbove } from "../../frame/Messenger";
import { MainButton } from "./MainButton";
import { backgroundTintOpacity, headlineFor, orbState } from "./orb-model";
import { CrossFade } from "../../widgets/CrossFade";
import type { ViewSnapshot } from "../../../common/channel/view-snapshot";
import { useOrbFitParts, useOrbSize, type OrbFitParts } from "./orb-fit";
import { StatusOrb } from "./StatusOrb";
import { ScreenHeading } from "../../frame/ScreenHeading";
import { TonalCard } from "../../widgets/TonalCard";

// The space under the main button, at the foot of the tab.
const FOOT_PX = 16;
// The orb's size, and the least it is given on a short screen before the tab scrolls.
const ORB_PX = 210;
const ORB_MIN_PX = 120;

/**
 * The first tab: whether traffic is protected, the exit address, the server and the connect
 * button. `visible` tells whether the shell shows it now: snack bars then float above its
 * controls. Where a control that had the focus goes away, the focus moves on to the next one that
 * fits (never to the page's body).
 */
export function HomeTab({ openLocations, visible }: { openLocations: () => void; visible: boolean }) {
  const { call } = useApp();
  const shown = useMounted();
  const roles = useTheme().roles;
  const controls = useRef<HTMLDivElement>(null);
  const serverCard = useRef<HTMLButtonElement>(null);
  const mainButton = useRef<HTMLButtonElement>(null);
  const covered = useCovered();
  const fit = useOrbFitParts();
  useSnackBarAbove(controls, visible && !covered);

  // Both start together; the indicator stays until both have settled, whichever fails first.
  const refresh = async () => {
    const results = await Promise.allSettled([call("refresh"), call("refreshIp")]);
    for (const r of results) if (r.status === "rejected") throw r.reason;
  };

  return (
    // Its own stacking context: the background lies under the content, over nothing else.
    <Box
      ref={fit.screen}
      sx={{ height: "100%", containerType: "size", position: "relative", isolation: "isolate" }}
    >
      <HomeBackdrop />
      <PullToRefresh onRefresh={refresh}>
        <Stack ref={fit.content} sx={{ minHeight: "100%", px: 2, "& > *": { flex: "none" } }}>
          <Stack direction="row" alignItems="center" spacing={1.25} sx={{ height: 56 }}>
            <ShieldMark height={24} color={roles.onPrimary} />
            <ScreenHeading variant="h6" sx={{ fontWeight: 700, letterSpacing: 0.3, flex: 1 }}>
              Tovek VPN
            </ScreenHeading>
            <KeyboardRefresh />
            <HomeHelpButton />
          </Stack>
          <Stack spacing={1}>
            <UpdateBanner />
            <SubscriptionCard showButton attentionOnly />
          </Stack>
          <HomeLeakHint shown={shown} next={mainButton} />

          <Stack ref={fit.area} sx={{ "&&": { flex: "1 0 auto" }, justifyContent: "center", py: 1.5 }}>
            <OrbAndLines fit={fit} />
          </Stack>

          <Stack ref={controls} spacing={1.5}>
            <FixedProtocolNotice next={serverCard} />
            <ServerCard ref={serverCard} onOpen={openLocations} />
            <MainButton ref={mainButton} shown={shown} />
          </Stack>
          {/* A box, not padding: padding at the end of a flex column that overflows is not scrolled to. */}
          <Box sx={{ height: FOOT_PX }} />
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

// What the orb, the headline and the background follow: the orb's state, and for a busy one
// whether it is stopping. The rest of the tab does not render again when they change.
const selectLook = (v: ViewSnapshot) => {
  const { state, busy } = v.status;
  const orb = orbState({ state, busy, connecting: v.connecting, noTraffic: v.noTraffic });
  return { orb, stopping: orb === "busy" && state === "stopping" };
};

function useLook() {
  const { orb, stopping } = useViewSelect(selectLook, shallowEqual);
  return { orb, head: headlineFor(orb, stopping ? "stopping" : "starting") };
}

/** A radial glow of the headline colour over the surface, faint when exposed; a change fades in. */
function HomeBackdrop() {
  const roles = useTheme().roles;
  const { orb, head } = useLook();
  const tint = `color-mix(in srgb, ${roles[head.role]} ${backgroundTintOpacity(orb) * 100}%, ${roles.surface})`;
  const gradient = `radial-gradient(circle 95cqmin at 50% 36%, ${tint}, ${roles.surface})`;
  return <CrossFade style={{ background: gradient }} styleKey={gradient} ms={500} />;
}

/** The orb in the room the tab leaves it, the headline, its second line and the location. */
function OrbAndLines({ fit }: { fit: OrbFitParts }) {
  const roles = useTheme().roles;
  const { orb, head } = useLook();
  const size = useOrbSize(fit, ORB_PX, ORB_MIN_PX);
  return (
    <Stack ref={fit.orbAndLines} alignItems="center">
      {/* The orb gives up room first when the screen is short; after that the tab scrolls. */}
      <Box sx={{ width: size, height: size }}>
        <StatusOrb state={orb} size={ORB_PX} />
      </Box>
      <Typography
        role="status"
        variant="h2"
        component="p"
        sx={{ mt: 2.5, textAlign: "center" }}
        style={{ color: roles[head.role] }}
      >
        {head.headline}
      </Typography>
      {head.second && (
        <Typography variant="body2" sx={{ color: "text.secondary", textAlign: "center", mt: 0.5 }}>
          {head.second}
        </Typography>
      )}
      <LocationLine />
    </Stack>
  );
}

function HomeHelpButton() {
  const unread = useViewSelect((v) => v.chatUnread);
  return <HelpButton unread={unread} />;
}

/** The leak hint; once it is done, the main button takes the focus. */
function HomeLeakHint({ shown, next }: { shown: () => boolean; next: RefObject<HTMLElement | null> }) {
  const visible = useViewSelect((v) => v.leakHintVisible && v.status.state === "running");
  return visible ? <LeakHint placeShown={shown} done={() => next.current?.focus()} /> : null;
}

/** Flag, country and exit address; or that the location is being checked, or unknown. */
const LocationLine = memo(function LocationLine() {
  const ipInfo = useViewSelect((v) => v.ipInfo);
  const ipLoading = useViewSelect((v) => v.ipLoading);
  return (
    <Typography
      variant="body2"
      data-testid="location-line"
      sx={{
        color: "text.primary",
        textAlign: "center",
        // The double spaces around the name and the dot are part of the line.
        whiteSpace: "pre-wrap",
        mt: 1.5,
        ...tabularFigures,
      }}
    >
      <FlagText text={locationLine(ipInfo, ipLoading)} />
    </Typography>
  );
});

/** While traffic does not pass on a fixed protocol: the way back to the automatic choice. The
 * notice goes with it: the server card, which then says "Automatic", takes the focus. */
function FixedProtocolNotice({ next }: { next: RefObject<HTMLElement | null> }) {
  const { call } = useApp();
  const offered = useViewSelect((v) =>
    showsFixedNotice(v.noTraffic, v.status.state, v.offeredProtocol) ? v.offeredProtocol : null,
  );
  if (offered === null) return null;
  return (
    <TonalCard tone="tertiary">
      <Stack direction="row" alignItems="center" sx={{ pl: 2, pr: 1, py: 0.25 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {fixedNoticeText(offered)}
        </Typography>
        <Button
          color="inherit"
          onClick={() => {
            next.current?.focus();
            start(call("setProtocol", "auto"));
          }}
        >
          {tr("换成自动", "Automatic")}
        </Button>
      </Stack>
    </TonalCard>
  );
}

/** The chosen server and protocol; it opens the Locations tab. */
function ServerCard({ onOpen, ref }: { onOpen: () => void; ref: Ref<HTMLButtonElement> }) {
  const { label, line } = useViewSelect(
    (v) => ({
      label: v.selectionLabel,
      line: protocolLine(v.offeredProtocol, v.status.state, v.activeProtocol),
    }),
    shallowEqual,
  );
  return (
    <Card>
      <ButtonBase
        ref={ref}
        onClick={onOpen}
        sx={{ width: "100%", textAlign: "left", px: 2, py: 1.5, gap: 1.5 }}
      >
        <Dns sx={{ color: "text.secondary" }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap variant="subtitle1">
            <FlagText text={label} />
          </Typography>
          <Typography noWrap variant="caption" component="p" sx={{ color: "text.secondary" }}>
            {line}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: "text.secondary" }} />
      </ButtonBase>
    </Card>
  );
}
