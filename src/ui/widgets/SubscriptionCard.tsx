/*
 * Draws the account's subscription status as one card. The account and reset date from the shared
 * view, plus a moment in time, go through `subscriptionCard`, which decides the text, look, icon
 * kind and button, or that there is no card. What remains here is turning that answer into theme
 * colours, an icon and a button that opens the chat or the plans.
 */
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import Verified from "@mui/icons-material/Verified";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { tr } from "../../common/i18n";
import { start } from "../app/app-context";
import { useClock } from "../app/clock";
import { useViewSelect } from "../app/use-view";
import { useNavigator } from "../frame/Navigator";
import { openChat, openPlans } from "../frame/open-pages";
import { subscriptionCard, type CardLook } from "./subscription-model";
import { WholeDates } from "./WholeDates";
import { rowEnd, WrappingRow, wrappingText } from "./WrappingRow";

export interface SubscriptionCardProps {
  showButton: boolean;
  /**
   * Handed to `subscriptionCard` like `showButton`; nothing below tests either one, so their
   * effect shows only in the card that comes back.
   */
  attentionOnly: boolean;
  /** The moment the expiry is measured from; now unless a screen fixes it. */
  now?: Date;
}

/** The subscription status line with its colour and, when wanted, the subscribe or renew button;
 * a suspended account's card leads to the support chat. */
export function SubscriptionCard({ showButton, attentionOnly, now }: SubscriptionCardProps) {
  const me = useViewSelect((v) => v.me);
  const resetDate = useViewSelect((v) => v.resetDate);
  const nav = useNavigator();
  const roles = useTheme().roles;
  const clock = useClock();
  // A given `now` wins over the clock, yet `useClock` runs either way, since hooks must run in the
  // same order on each render. The null return below has to stay after them too.
  const card = subscriptionCard(me, resetDate, now ?? new Date(clock.now()), showButton, attentionOnly);
  if (card === null) return null;
  // Keyed by `CardLook`, so a new look fails to compile until it has colours here. With `bg`
  // undefined, `plain` keeps the Card's own fill and edge.
  const looks: Record<CardLook, { bg: string | undefined; fg: string; icon: string }> = {
    bad: { bg: roles.errorContainer, fg: roles.onErrorContainer, icon: roles.onErrorContainer },
    soon: { bg: roles.tertiaryContainer, fg: roles.onTertiaryContainer, icon: roles.onTertiaryContainer },
    plain: { bg: undefined, fg: roles.onSurface, icon: roles.success },
  };
  const look = looks[card.look];
  const Icon = card.attention ? WarningAmberRounded : Verified;
  return (
    <Card sx={{ bgcolor: look.bg, borderColor: look.bg, color: look.fg }}>
      <WrappingRow spacing={1.5} sx={{ px: 2, py: 1.25, minHeight: 56 }}>
        <Icon sx={{ color: look.icon }} />
        <Typography variant="body2" sx={{ ...wrappingText, fontWeight: 500 }}>
          <WholeDates text={card.text} />
        </Typography>
        {card.button === "support" && (
          <Button variant="contained" size="small" sx={rowEnd} onClick={() => start(openChat(nav))}>
            {tr("联系客服", "Contact support")}
          </Button>
        )}
        {(card.button === "subscribe" || card.button === "renew") && (
          <Button variant="contained" size="small" sx={rowEnd} onClick={() => start(openPlans(nav))}>
            {card.button === "subscribe" ? tr("订阅", "Subscribe") : tr("续费", "Renew")}
          </Button>
        )}
      </WrappingRow>
    </Card>
  );
}
