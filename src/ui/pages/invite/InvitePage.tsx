/*
 * Loads the user's invite record from the app and shows one of three views of it: a loading or
 * error state until a first record arrives, a short notice when invites are turned off, or the
 * full invite view. The page owns the record and hands it down, so the code, the reward counts and
 * the entry for a friend's code draw from the same data. When a friend's code is accepted, the
 * entry calls back up, the page fetches the record again, and the new one flows down to both.
 * Copying and sharing leave the record untouched.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Share from "@mui/icons-material/Share";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../../common/api-exception";
import { PlatformError } from "../../../common/channel/platform-error";
import { tr } from "../../../common/i18n";
import type { InviteInfo } from "../../../common/records";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { useViewSelect } from "../../app/use-view";
import { useMessenger } from "../../frame/Messenger";
import { TitledPage } from "../../frame/TitledPage";
import { copyText } from "../../widgets/copy-text";
import { LoadState } from "../../widgets/LoadState";
import { inviteMessage } from "./invite-flow";
import { InviteCodeEntry } from "./InviteCodeEntry";
import { TonalCard } from "../../widgets/TonalCard";

/** The user's invite code, its rewards, and a friend's code to redeem. */
export function InvitePage() {
  const { call } = useApp();
  const shown = useMounted();
  // Null means that no record has arrived yet. Nothing sets it back to null, so after the first
  // success the page does not return to the loading state.
  const [info, setInfo] = useState<InviteInfo | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    // Clears an earlier failure so that a retry starts without its text. `info` is left alone on
    // purpose: resetting it during a reload would unmount the code entry, which would lose its
    // state and its focus move to the confirmation.
    setError(null);
    try {
      const next = await call("invite");
      // Asked after the await, since the page may have been closed while the call was running.
      if (shown()) setInfo(next);
    } catch (failure) {
      // Only API failures become text on the page; anything else is rethrown and rejects the
      // promise given to `start`.
      if (!(failure instanceof ApiException)) throw failure;
      if (shown()) setError(failure.text);
    }
  }, [call, shown]);

  // The empty list ties this load to mounting; later loads come from the retry button or an
  // accepted code.
  useEffect(() => start(load()), []);

  // The null test must come first, because the next one reads `info.enabled`.
  return (
    <TitledPage title={tr("邀请好友", "Invite friends")}>
      {info === null ? (
        <LoadState error={error} onRetry={() => start(load())} />
      ) : !info.enabled ? (
        <Box sx={{ height: "100%", display: "grid", placeItems: "center", p: 3 }}>
          <Typography sx={{ color: "text.secondary", textAlign: "center" }}>
            {tr("暂时不能邀请", "Invites are not available right now")}
          </Typography>
        </Box>
      ) : (
        <Invites info={info} onApplied={() => start(load())} />
      )}
    </TitledPage>
  );
}

/**
 * Expects a record with invites enabled, and keeps no copy of it, so a reloaded record shows at
 * once.
 */
function Invites({ info, onApplied }: { info: InviteInfo; onApplied: () => void }) {
  const { call } = useApp();
  const show = useMessenger();
  const downloadPage = useViewSelect((v) => v.downloadPage);
  const code = useRef<HTMLParagraphElement>(null);

  const copy = async () => {
    // The message appears only if `copyText` reports success.
    if (await copyText(info.code, code.current)) show(tr("已复制", "Copied"));
  };
  const share = async () => {
    try {
      await call("shareText", inviteMessage(info, downloadPage));
    } catch (failure) {
      // A platform failure is shown as a message and the page stays usable; other errors go on to
      // `start`.
      if (!(failure instanceof PlatformError)) throw failure;
      show(failure.text);
    }
  };

  // The entry at the end appears if a code can still be redeemed or already was. With `can_redeem`
  // false and `redeemed` true it shows the confirmation line instead of the field; with both false
  // it is left out.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography component="h2" variant="subtitle1" sx={{ textAlign: "center" }}>
        {tr(
          `好友首次付款后，你们各加 ${info.reward_days} 天`,
          `When a friend makes a first payment, you each get ${info.reward_days} extra days`,
        )}
      </Typography>
      <TonalCard tone="primary" sx={{ p: 2.5, textAlign: "center" }}>
        <Typography variant="body2">{tr("你的邀请码", "Your invite code")}</Typography>
        <Typography ref={code} variant="h2" sx={{ letterSpacing: 3, userSelect: "text", mt: 1 }}>
          {info.code}
        </Typography>
      </TonalCard>
      <Stack direction="row" spacing={1.5}>
        <Button variant="outlined" fullWidth startIcon={<ContentCopy />} onClick={() => start(copy())}>
          {tr("复制", "Copy")}
        </Button>
        <Button variant="contained" fullWidth startIcon={<Share />} onClick={() => start(share())}>
          {tr("分享", "Share")}
        </Button>
      </Stack>
      <Card>
        <Stack direction="row" spacing={2} alignItems="center" sx={{ px: 2, py: 1.5 }}>
          <CardGiftcard sx={{ color: "success.main" }} />
          <Box>
            <Typography variant="subtitle1">
              {tr(`成功邀请 ${info.rewards} 人`, `${info.rewards} friends joined`)}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {tr(`共获得 ${info.days_earned} 天`, `${info.days_earned} days earned`)}
            </Typography>
          </Box>
        </Stack>
      </Card>
      <Typography variant="caption" component="p" sx={{ color: "text.secondary" }}>
        {tr(
          "这里只显示人数，我们不会告诉你是谁接受了邀请。邀请码和账号号码无关，可以放心分享，但账号号码不要给任何人。",
          "Only the count is shown, never who joined. The code has nothing to do with your account number, so it is safe to share. Never share your account number.",
        )}
      </Typography>
      {/* The list's spacing is the 16 pixels above the entry. */}
      {(info.can_redeem || info.redeemed) && (
        <InviteCodeEntry
          info={info}
          onApplied={onApplied}
          label={tr("填写朋友的邀请码", "Enter a friend's code")}
        />
      )}
    </Stack>
  );
}
