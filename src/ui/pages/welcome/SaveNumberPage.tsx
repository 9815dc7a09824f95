import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ContentCopy from "@mui/icons-material/ContentCopy";
import { useState } from "react";
import { formatNumber } from "../../../common/format";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useViewSelect } from "../../app/use-view";
import { useMessenger } from "../../frame/Messenger";
import { BrandTile } from "../../widgets/BrandTile";

/** Shown after an account was created, until the user confirms the number is saved. */
export function SaveNumberPage() {
  const { call } = useApp();
  const show = useMessenger();
  const [saved, setSaved] = useState(false);
  const number = useViewSelect((v) => v.number) ?? "";

  const copy = async () => {
    await navigator.clipboard.writeText(number.replace(/\D/g, ""));
    show(tr("已复制", "Copied"));
  };

  return (
    <Box sx={{ height: "100%", overflowY: "auto", display: "flex", px: 3 }}>
      <Stack spacing={2.5} sx={{ m: "auto", width: "100%", maxWidth: 420, py: 4 }}>
        <Stack alignItems="center" spacing={2}>
          <BrandTile size={64} />
          <Typography component="h1" variant="h4" sx={{ textAlign: "center" }}>
            {tr("这是你的账号号码", "This is your account number")}
          </Typography>
        </Stack>
        <Card
          sx={(t) => ({
            bgcolor: t.roles.primaryContainer,
            borderColor: t.roles.primaryContainer,
            px: 2,
            py: 3,
          })}
        >
          <Typography
            variant="h3"
            component="p"
            sx={(t) => ({ textAlign: "center", color: t.roles.onPrimaryContainer, userSelect: "text" })}
          >
            {formatNumber(number)}
          </Typography>
        </Card>
        <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => start(copy())}>
          {tr("复制号码", "Copy number")}
        </Button>
        <Card sx={(t) => ({ bgcolor: t.roles.errorContainer, borderColor: t.roles.errorContainer, p: 2 })}>
          <Typography
            variant="body2"
            sx={(t) => ({ color: t.roles.onErrorContainer, whiteSpace: "pre-line" })}
          >
            {tr(
              "号码就是你的登录凭证，没有密码，也无法找回。请抄下来或存进密码管理器。\n在其他设备上登录、重装 App 后登录，都需要这个号码。",
              "This number is your login. There is no password and it cannot be recovered. Write it down or keep it in a password manager — you need it to sign in on other devices or after reinstalling.",
            )}
          </Typography>
        </Card>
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
