/*
 * Draws the rows of the locations list: the automatic choice, the summary line, the countries and
 * their servers. An expanded country's card is put together from separate rows, so `Card` draws
 * only the edges and corners that belong to each piece. The structure comes in as props, while the
 * selection and the delays are read from the view inside the rows. A press sends the row's
 * selection value through `useSelect`, and the row is marked once the view's `selectedNode` equals
 * that value.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { LazyTooltip } from "../../widgets/LazyTooltip";
import Typography from "@mui/material/Typography";
import Bolt from "@mui/icons-material/Bolt";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ExpandLess from "@mui/icons-material/ExpandLess";
import ExpandMore from "@mui/icons-material/ExpandMore";
import { memo, type ReactNode } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { shallowEqual, useViewSelect } from "../../app/use-view";
import { ringInside } from "../../theme/focus-ring";
import { Flag } from "../../widgets/Flag";
import { NARROW } from "../../theme/brand-theme";
import { countryDelay, delayLook, serverDelay, type CountryEntry, type ServerEntry } from "./locations-model";

/** Where a piece sits in its card: a card alone, or the head, a middle row or the foot of a
 * country's card with its servers (each a row of the list of its own). */
type Piece = "whole" | "head" | "middle" | "foot";

/**
 * Corner radius in pixels. Only the outer ends of a card get it, and the buttons inside take their
 * corners from their parent with `inherit`.
 */
const RADIUS = 16;

/**
 * Stacked without a gap, a head, its middle rows and a foot read as one outline. A selected head
 * gets the borders `1.4px 1.4px 0px` (top, sides, bottom) and the corners `16px 16px 0px 0px`; a
 * middle row keeps its side borders alone. All pieces of one country need the same `selected`, or
 * the outline would change width and colour partway down.
 */
function Card({ piece, selected, children }: { piece: Piece; selected: boolean; children: ReactNode }) {
  const width = selected ? 1.4 : 0.6;
  const top = piece === "whole" || piece === "head";
  const bottom = piece === "whole" || piece === "foot";
  return (
    // Padding, not margin, below a card: a row's measured height must hold its gap.
    <Box sx={{ pb: bottom ? 1 : 0 }}>
      <Box
        sx={(t) => ({
          bgcolor: t.roles.surfaceContainer,
          borderStyle: "solid",
          borderColor: selected ? t.roles.primary : t.roles.outlineVariant,
          borderWidth: `${top ? width : 0}px ${width}px ${bottom ? width : 0}px`,
          borderRadius: `${top ? RADIUS : 0}px ${top ? RADIUS : 0}px ${bottom ? RADIUS : 0}px ${bottom ? RADIUS : 0}px`,
          overflow: "hidden",
        })}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A country's delay, read on its own: a new delay draws this text again and nothing else. */
function CountryDelay({ tags }: { tags: readonly string[] }) {
  const delay = useViewSelect((v) => countryDelay(v.delays, tags));
  // Null means that no node gave a delay above 0. A country whose nodes all failed therefore shows
  // nothing here, while a server in that state shows a timeout.
  return delay === null ? null : <DelayText ms={delay} />;
}

/**
 * Uses `serverDelay`, which tells failed from not measured: with delays `{a: 0, b: 0}` it gives 0
 * and the row reads as a timeout; with no entry for its tags it gives null and the row stays
 * blank.
 */
function ServerDelay({ tags }: { tags: readonly string[] }) {
  const delay = useViewSelect((v) => serverDelay(v.delays, tags));
  // The test must be against null: 0 is a real result here and has to reach `DelayText`.
  return delay === null ? null : <DelayText ms={delay} />;
}

/**
 * `delayLook` gives both the words and the name of a theme colour role: 299 is "299 ms" in
 * `success`, 300 turns to `warning`, 800 to `error`, and 0 or less is a timeout. `nowrap` keeps
 * the number and its unit on one line.
 */
export function DelayText({ ms }: { ms: number }) {
  const look = delayLook(ms);
  return (
    <Typography
      variant="caption"
      component="span"
      sx={(t) => ({ fontWeight: 600, color: t.roles[look.role], whiteSpace: "nowrap" })}
    >
      {look.text}
    </Typography>
  );
}

function Avatar({
  children,
  fill,
}: {
  children: ReactNode;
  fill: "primaryContainer" | "surfaceContainerHigh";
}) {
  return (
    <Box
      sx={(t) => ({
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: "50%",
        // On a narrow screen (200 % zoom, large text) the title needs the room more.
        [NARROW]: { display: "none" },
        display: "grid",
        placeItems: "center",
        bgcolor: t.roles[fill],
      })}
    >
      {children}
    </Box>
  );
}

/**
 * With a basis of 0 and a minimum of 4em, the text counts as only 4em wide when the button decides
 * whether to wrap, then grows into the space left. Long words may break anywhere, so a name can't
 * push the row wider.
 */
function Titles({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ flex: "1 1 0", minWidth: "4em", overflowWrap: "anywhere" }}>
      <Typography variant="subtitle1" component="span" sx={{ display: "block" }}>
        {title}
      </Typography>
      <Typography variant="caption" component="span" sx={{ display: "block", color: "text.secondary" }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Hidden from assistive technology, because the button around it already says the same through
 * `aria-current`.
 */
function Check({ size }: { size: number }) {
  return <CheckCircle sx={{ fontSize: size, color: "primary.main" }} aria-hidden />;
}

// The card clips and the rows touch one another: a row's ring is drawn inside it, on the card's
// corners where it meets them.
const rowButton = {
  flex: 1,
  minWidth: 0,
  // Where the title and what follows it do not fit side by side, the delay goes under the title.
  flexWrap: "wrap",
  justifyContent: "flex-start",
  textAlign: "left",
  gap: 1.5,
  borderRadius: "inherit",
  ...ringInside,
} as const;

/**
 * The value passed on is "auto", a country's group such as "auto-JP" or a server's such as
 * "node-Tokyo". Nothing is marked locally: the rows follow the view.
 */
function useSelect(): (group: string) => void {
  const { call } = useApp();
  return (group) => start(call("selectNode", group));
}

export const AutomaticRow = memo(function AutomaticRow() {
  // An exact match: while a country's "auto-JP" is selected, this row is not marked.
  const selected = useViewSelect((v) => v.selectedNode === "auto");
  const select = useSelect();
  return (
    <Card piece="whole" selected={selected}>
      <ButtonBase
        aria-current={selected || undefined}
        onClick={() => select("auto")}
        sx={{ ...rowButton, width: "100%", p: 1.5 }}
      >
        <Avatar fill="primaryContainer">
          <Bolt sx={{ color: "primary.main" }} />
        </Avatar>
        <Titles
          title={tr("自动选择", "Automatic")}
          subtitle={tr("自动连接最快的服务器", "Connects to the fastest server")}
        />
        {selected && <Check size={22} />}
      </ButtonBase>
    </Card>
  );
});

export const SummaryRow = memo(function SummaryRow({ text }: { text: string }) {
  return (
    <Typography variant="caption" component="p" sx={{ color: "text.secondary", px: 0.5, pt: 0.5, pb: 1 }}>
      {text}
    </Typography>
  );
});

/**
 * Choosing and expanding are two buttons side by side, not one inside the other, so a press on the
 * arrow doesn't select the country. `memo` skips renders only while `country` and `onToggle` stay
 * the same objects, so the parent must keep both stable.
 */
export const CountryRow = memo(function CountryRow({
  country,
  expanded,
  onToggle,
}: {
  country: CountryEntry;
  expanded: boolean;
  onToggle: (code: string) => void;
}) {
  // True only for the country's own group. Choosing one of its servers marks that server's row and
  // leaves the country's card plain.
  const selected = useViewSelect((v) => v.selectedNode === country.group);
  const select = useSelect();
  // Names what the press will do, not the present state; the button's label adds the country's
  // title to tell the arrows apart.
  const toggle = expanded ? tr("收起", "Collapse") : tr("展开", "Expand");
  // An expanded country without servers stays "whole": no foot row would follow to close its card.
  return (
    <Card piece={expanded && country.servers.length > 0 ? "head" : "whole"} selected={selected}>
      <Box sx={{ display: "flex", alignItems: "center", pr: 0.5, borderRadius: "inherit" }}>
        <ButtonBase
          aria-current={selected || undefined}
          onClick={() => select(country.group)}
          sx={{ ...rowButton, p: 1.5, pr: 1 }}
        >
          <Avatar fill="surfaceContainerHigh">
            <Flag code={country.code} size={22} />
          </Avatar>
          <Titles title={country.title} subtitle={country.subtitle} />
          <CountryDelay tags={country.tags} />
          {selected && <Check size={22} />}
        </ButtonBase>
        <LazyTooltip title={toggle}>
          <IconButton
            aria-label={`${toggle} ${country.title}`}
            aria-expanded={expanded}
            onClick={() => onToggle(country.code)}
          >
            {expanded ? <ExpandLess /> : <ExpandMore />}
          </IconButton>
        </LazyTooltip>
      </Box>
    </Card>
  );
});

export const ServerRow = memo(function ServerRow({
  country,
  server,
  last,
}: {
  country: CountryEntry;
  server: ServerEntry;
  last: boolean;
}) {
  // The card's outline follows the country's selection, the bold name and the check the server's
  // own. The selector builds a new object on each call, so `shallowEqual` compares the two flags
  // instead of the object's identity.
  const { selected, cardSelected } = useViewSelect(
    (v) => ({ selected: v.selectedNode === server.group, cardSelected: v.selectedNode === country.group }),
    shallowEqual,
  );
  const select = useSelect();
  return (
    <Card piece={last ? "foot" : "middle"} selected={cardSelected}>
      <ButtonBase
        aria-current={selected || undefined}
        onClick={() => select(server.group)}
        sx={{ ...rowButton, width: "100%", minHeight: 44, pl: 4, pr: 2, py: 0.75 }}
      >
        <Flag code={country.code} size={22} />
        <Typography
          variant="body2"
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            overflowWrap: "anywhere",
            ...(selected && { fontWeight: 700, color: "primary.main" }),
          }}
        >
          {server.name}
        </Typography>
        <ServerDelay tags={server.tags} />
        {selected && <Check size={20} />}
      </ButtonBase>
    </Card>
  );
});
