import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import Verified from "@mui/icons-material/Verified";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { tr } from "../../common/i18n";
import { start } from "../app/app-context";
import { useClock } from "../app/clock";
import { useViewSelect } from "../app/use-view";
import { useNavigator } from "../frame/Navigator";
import { openPlans } from "../pages/open-pages";
import { subscriptionCard, type CardLook } from "./subscription-model";
import { TonalCard, type CardTone } from "./TonalCard";

export interface SubscriptionCardProps {
  showButton: boolean;
  attentionOnly: boolean;
  /** The moment the expiry is measured from; now unless a screen fixes it. */
  now?: Date;
}

const TONES: Record<CardLook, CardTone | null> = { bad: "error", soon: "tertiary", plain: null };

/** The subscription status line with its colour and, when wanted, the subscribe or renew button. */
export function SubscriptionCard({ showButton, attentionOnly, now }: SubscriptionCardProps) {
  const me = useViewSelect((v) => v.me);
  const resetDate = useViewSelect((v) => v.resetDate);
  const nav = useNavigator();
  const roles = useTheme().roles;
  const clock = useClock();
  const card = subscriptionCard(me, resetDate, now ?? new Date(clock.now()), showButton, attentionOnly);
  if (card === null) return null;
  const tone = TONES[card.look];
  const Icon = card.attention ? WarningAmberRounded : Verified;
  return (
    <TonalCard tone={tone}>
      <Stack direction="row" alignItems="center" spacing={1.5} sx={{ px: 2, py: 1.25, minHeight: 56 }}>
        {/* On a tone's fill the icon takes the text's colour. */}
        <Icon sx={{ color: tone === null ? roles.success : "inherit" }} />
        <Typography variant="body2" sx={{ flex: 1, fontWeight: 500 }}>
          {card.text}
        </Typography>
        {card.button && (
          <Button variant="contained" size="small" onClick={() => start(openPlans(nav))}>
            {card.button === "subscribe" ? tr("订阅", "Subscribe") : tr("续费", "Renew")}
          </Button>
        )}
      </Stack>
    </TonalCard>
  );
}
