import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../../common/api-exception";
import { tr } from "../../../common/i18n";
import type { InviteInfo } from "../../../common/records";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { TonalButton } from "../../widgets/TonalButton";
import { rowEnd, WrappingRow } from "../../widgets/WrappingRow";
import { canApply, CODE_LIMIT, limitCode, redeemCode } from "./invite-flow";

export interface InviteCodeEntryProps {
  /** The record the parent holds; without one the entry loads its own. */
  readonly info?: InviteInfo | null;
  /** Runs after a successful entry (the invite page reloads its record). */
  readonly onApplied?: () => void;
  readonly label?: string;
}

/** The field for a friend's invite code; once one is entered, the line that confirms it. */
export function InviteCodeEntry({ info: given = null, onApplied, label }: InviteCodeEntryProps) {
  const { call } = useApp();
  const shown = useMounted();
  const [info, setInfo] = useState<InviteInfo | null>(given);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Apply is disabled while it runs and the field goes once the code is taken: the focus moves on
  // to the confirmation, or back to the field with its error.
  const field = useRef<HTMLInputElement>(null);
  const confirmation = useRef<HTMLParagraphElement>(null);
  const focusNext = useRef<"field" | "confirmation" | null>(null);
  useEffect(() => {
    const target = focusNext.current === "field" ? field.current : (confirmation.current ?? field.current);
    if (focusNext.current === null || target === null) return;
    focusNext.current = null;
    target.focus();
  });

  // The parent's fresher record wins whenever it hands one down.
  useEffect(() => {
    if (given !== null) setInfo(given);
  }, [given]);

  const load = useCallback(async () => {
    try {
      const next = await call("invite");
      if (shown()) setInfo(next);
    } catch (failure) {
      // The entry simply stays as it was (usually hidden).
      if (!(failure instanceof ApiException)) throw failure;
    }
  }, [call, shown]);

  useEffect(() => {
    if (given === null) start(load());
    // Only when the entry is created: later records come from the parent or from `apply`.
  }, []);

  const apply = async () => {
    setBusy(true);
    setError(null);
    try {
      const failed = await redeemCode(
        { redeem: (code) => call("redeemInvite", code), load, ...(onApplied && { after: onApplied }) },
        text,
      );
      if (!shown()) return;
      if (failed !== null) setError(failed);
      focusNext.current = failed === null ? "confirmation" : "field";
    } finally {
      if (shown()) setBusy(false);
    }
  };

  if (info === null || !info.enabled) return null;
  if (info.redeemed) {
    return (
      <Stack direction="row" spacing={1} alignItems="center" sx={{ mt: 1 }}>
        <CheckCircle sx={{ fontSize: 20, color: "success.main" }} />
        <Typography variant="body2" ref={confirmation} tabIndex={-1} sx={{ outline: "none" }}>
          {tr(
            `已填写邀请码，首次付款后双方各加 ${info.reward_days} 天`,
            `Invite code added: you each get ${info.reward_days} extra days at your first payment`,
          )}
        </Typography>
      </Stack>
    );
  }
  if (!info.can_redeem) return null;
  return (
    <WrappingRow spacing={1} alignItems="flex-start" sx={{ mt: 1 }}>
      <TextField
        fullWidth
        sx={{ flex: "1 1 10em" }}
        label={label ?? tr("邀请码（选填）", "Invite code (optional)")}
        value={text}
        inputRef={field}
        onChange={(e) => setText(limitCode(e.target.value))}
        error={error !== null}
        helperText={error}
        slotProps={{
          htmlInput: {
            maxLength: CODE_LIMIT,
            autoCapitalize: "characters",
            autoComplete: "off",
            spellCheck: false,
          },
          formHelperText: {
            role: "alert",
            sx: {
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            },
          },
        }}
      />
      <Box sx={{ flex: "none", height: 56, display: "flex", alignItems: "center", ...rowEnd }}>
        <TonalButton disabled={!canApply(text, busy)} onClick={() => start(apply())} sx={{ minHeight: 40 }}>
          {tr("使用", "Apply")}
        </TonalButton>
      </Box>
    </WrappingRow>
  );
}
