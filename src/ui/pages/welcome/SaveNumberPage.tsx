/*
 * Shows the new account number in groups, offers to copy it, and holds the user here until a
 * checkbox is ticked. The number comes from the app's view; its grouped form is what the screen
 * shows and measures, while the clipboard gets the bare digits. The paragraph's ref is shared by
 * the font fitting and by the copy fallback. Continue only sends confirmNumberSaved: the page does
 * not navigate by itself.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ContentCopy from "@mui/icons-material/ContentCopy";
import { useRef, useState } from "react";
import { formatNumber } from "../../../common/format";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useViewSelect } from "../../app/use-view";
import { useMessenger } from "../../frame/Messenger";
import { typeScale } from "../../theme/type-scale";
import { BrandTile } from "../../widgets/BrandTile";
import { copyText } from "../../widgets/copy-text";
import { useFitOneLine } from "../../widgets/fit-one-line";
import { ScreenHeading } from "../../frame/ScreenHeading";
import { TonalCard } from "../../widgets/TonalCard";

/**
 * Has to be a plain pixel count: Number() turns a text with a unit, such as "28px", into NaN. The
 * 26 applies only when the type scale gives no h3 size.
 */
const NUMBER_PX = Number(typeScale.h3?.fontSize ?? 26);

/** Shown after an account was created, until the user confirms the number is saved. */
export function SaveNumberPage() {
  const { call } = useApp();
  const show = useMessenger();
  // Local to this mount and stored nowhere, so a page that is mounted again starts unticked with
  // Continue disabled.
  const [saved, setSaved] = useState(false);
  // A missing number becomes an empty string, so formatNumber and the replace in copy are handed a
  // string in either case.
  const number = useViewSelect((v) => v.number) ?? "";
  // Points at the paragraph that holds the number. It must stay on the element with the selectable
  // text, since copyText receives that element as well.
  const shownNumber = useRef<HTMLParagraphElement>(null);
  const grouped = formatNumber(number);
  // One line at any phone width: the groups must read as one number.
  const numberSize = useFitOneLine(shownNumber, grouped, NUMBER_PX);

  // Strips the grouping before copying: "1234 5678 1234 5678" goes out as 1234567812345678. The
  // element is read from the ref at the click, when the paragraph is already mounted.
  const copy = async () => {
    // Where the browser refuses, the number is selected on the screen for the user to copy.
    const copied = await copyText(number.replace(/\D/g, ""), shownNumber.current);
    // Both outcomes end in a message, so a refused copy is not silent and tells the user what to
    // do next.
    show(
      copied
        ? tr("已复制", "Copied")
        : tr("无法复制，号码已选中，请手动复制", "Could not copy: the number is selected, copy it yourself"),
    );
  };

  return (
    <Box sx={{ height: "100%", overflowY: "auto", display: "flex", px: 2 }}>
      <Stack spacing={2.5} sx={{ m: "auto", width: "100%", maxWidth: 420, py: 4 }}>
        <Stack alignItems="center" spacing={2}>
          <BrandTile size={64} />
          <ScreenHeading variant="h4" sx={{ textAlign: "center" }}>
            {tr("这是你的账号号码", "This is your account number")}
          </ScreenHeading>
        </Stack>
        <TonalCard tone="primary" sx={{ px: 1.5, py: 3 }}>
          <Typography
            ref={shownNumber}
            variant="h3"
            component="p"
            sx={{ textAlign: "center", userSelect: "text", whiteSpace: "nowrap", fontSize: numberSize }}
          >
            {grouped}
          </Typography>
        </TonalCard>
        <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => start(copy())}>
          {tr("复制号码", "Copy number")}
        </Button>
        <TonalCard tone="error" sx={{ p: 2 }}>
          <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
            {tr(
              "号码就是你的登录凭证，没有密码，也无法找回。请抄下来或存进密码管理器。\n在其他设备上登录、重装 App 后登录，都需要这个号码。",
              "This number is your login. There is no password and it cannot be recovered. Write it down or keep it in a password manager — you need it to sign in on other devices or after reinstalling.",
            )}
          </Typography>
        </TonalCard>
        <FormControlLabel
          control={<Checkbox checked={saved} onChange={(e) => setSaved(e.target.checked)} />}
          label={tr("我已保存好账号号码", "I have saved my account number")}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          sx={{ height: 52 }}
          disabled={!saved}
          onClick={() => start(call("confirmNumberSaved"))}
        >
          {tr("继续", "Continue")}
        </Button>
      </Stack>
    </Box>
  );
}
