/*
 * Renders a card with a caption, a selectable value and, if asked for, a button that copies a text
 * of its own. The button's handler passes the text and the value's element to copyText, and a
 * message appears when that reports success.
 */
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ContentCopy from "@mui/icons-material/ContentCopy";
import { useRef } from "react";
import { tr } from "../../../common/i18n";
import { start } from "../../app/app-context";
import { useMessenger } from "../../frame/Messenger";
import { copyText } from "../../widgets/copy-text";

/** `OrderPage.row`: a labelled value the user can select, with a copy button when `copy` is given. */
export function OrderRow({
  label,
  value,
  copy,
  mono = false,
}: {
  label: string;
  value: string;
  /**
   * May differ from the value: the amount row shows 10.5 USDT and copies 10.5. Left out, no button
   * is drawn; an empty string would still draw one.
   */
  copy?: string;
  mono?: boolean;
}) {
  const shown = useRef<HTMLParagraphElement>(null);
  const show = useMessenger();
  // Names the row as well, as in Copy Address, so that several copy buttons on a page can be told
  // apart by a screen reader.
  const copyLabel = `${tr("复制", "Copy")} ${label}`;
  const copyIt = async (text: string) => {
    // Where the browser refuses, the value is selected for the user instead, and nothing claims success.
    if (await copyText(text, shown.current)) show(tr("已复制", "Copied"));
  };
  return (
    <Card>
      <Stack direction="row" alignItems="center" spacing={1} sx={{ pl: 2, pr: 1, py: 1.25 }}>
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: "text.secondary" }}>
            {label}
          </Typography>
          <Typography
            ref={shown}
            variant="subtitle1"
            sx={{
              userSelect: "text",
              overflowWrap: "anywhere",
              ...(mono && { fontFamily: "monospace" }),
            }}
          >
            {value}
          </Typography>
        </Stack>
        {copy !== undefined && (
          <IconButton aria-label={copyLabel} onClick={() => start(copyIt(copy))}>
            <ContentCopy />
          </IconButton>
        )}
      </Stack>
    </Card>
  );
}
