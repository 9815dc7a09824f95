import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import Campaign from "@mui/icons-material/Campaign";
import ExpandMore from "@mui/icons-material/ExpandMore";
import SupportAgent from "@mui/icons-material/SupportAgent";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useViewSelect } from "../../app/use-view";
import { useNavigator } from "../../frame/Navigator";
import { TitledPage } from "../../frame/TitledPage";
import { ringInside } from "../../theme/focus-ring";
import { SectionHeader } from "../../widgets/SectionHeader";
import { openChat } from "../../frame/open-pages";
import { faq } from "./faq";

// Heard by screen readers, not shown.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

// The Telegram label fits one line from 360 px on; narrower, its icon leads the first of two
// balanced lines, centred in the button, instead of standing off at its edge.
const tall = { minHeight: 50, lineHeight: 1.3, fontSize: 14, letterSpacing: 0, px: 1.5 } as const;

/** `HelpPage`: the way into the live chat, the community channel when published, a safety note
 * and the common questions; it follows the view while open. */
export function HelpPage() {
  const { call } = useApp();
  const community = useViewSelect((v) => v.supportCommunity);
  const me = useViewSelect((v) => v.me);
  return (
    <TitledPage title={tr("帮助与客服", "Help & support")}>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <LiveSupportButton />
        {community !== "" && (
          <Button
            variant="outlined"
            fullWidth
            disableFocusRipple
            sx={tall}
            onClick={() => start(call("openUrl", community))}
          >
            <Box component="span" sx={{ textWrap: "balance" }}>
              <Campaign sx={{ fontSize: 20, verticalAlign: "-5px", mr: 1 }} />
              {tr("Telegram 频道（公告与交流）", "Telegram channel (news & community)")}
            </Box>
          </Button>
        )}
        <Typography variant="caption" component="p" sx={{ color: "text.secondary" }}>
          {tr(
            "在线客服不需要 Telegram，也不需要先连接 VPN。在中国大陆打开 Telegram 频道需要先连接 VPN。请不要把账号号码发给任何人。",
            "Live support needs neither Telegram nor the VPN. The Telegram channel needs the VPN to open from mainland China. Never send your account number to anyone.",
          )}
        </Typography>
      </Stack>
      <SectionHeader title={tr("常见问题", "Common questions")} />
      <Stack spacing={1} sx={{ p: 2, pt: 1 }}>
        {faq(me).map(({ question, answer }) => (
          <Accordion
            key={question}
            disableGutters
            sx={{
              "&::before": { display: "none" },
              borderRadius: 2,
              "& > .MuiAccordion-heading": { borderRadius: "inherit" },
            }}
          >
            {/* Inside its edge, the ring stays off the open answer and within the card's corners. */}
            <AccordionSummary expandIcon={<ExpandMore />} sx={{ borderRadius: "inherit", ...ringInside }}>
              <Typography component="span" variant="subtitle1">
                {question}
              </Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 2, pt: 0, pb: "14px" }}>
              <Typography sx={{ whiteSpace: "pre-line", textAlign: "left" }}>{answer}</Typography>
            </AccordionDetails>
          </Accordion>
        ))}
      </Stack>
    </TitledPage>
  );
}

/** The way into the chat, with the count of unread replies from 1 on; a screen reader hears the
 * count after the label rather than the badge's bare number before it. */
function LiveSupportButton() {
  const nav = useNavigator();
  const unread = useViewSelect((v) => v.chatUnread);
  return (
    // The focus ring shows where the keyboard is; a pulsing ripple under the label would fade it.
    <Button
      variant="contained"
      fullWidth
      disableFocusRipple
      sx={tall}
      startIcon={
        unread < 1 ? (
          <SupportAgent />
        ) : (
          <Badge badgeContent={unread} max={99} slotProps={{ badge: { "aria-hidden": true } }}>
            <SupportAgent />
          </Badge>
        )
      }
      onClick={() => start(openChat(nav))}
    >
      {tr("在线客服", "Live support")}
      {unread >= 1 && (
        <Box component="span" sx={visuallyHidden}>
          {tr(`（${unread} 条未读）`, ` (${unread} unread)`)}
        </Box>
      )}
    </Button>
  );
}
