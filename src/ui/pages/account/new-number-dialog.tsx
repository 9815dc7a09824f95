/*
 * Shows a freshly made account number in a dialog, grouped for reading, with a button to copy it.
 * `showNewNumber` opens it through the app's dialog function and waits until it is closed, so a
 * caller can await the user.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { formatNumber } from "../../../common/format";
import { tr } from "../../../common/i18n";
import { start } from "../../app/app-context";
import type { ShowDialog } from "../../frame/Dialogs";
import { tabularFigures } from "../../theme/type-scale";
import { copyText } from "../../widgets/copy-text";

function NewNumber({ number, close }: { number: string; close: () => void }) {
  // The paragraph holding the number, handed to `copyText` so that it can be selected there.
  const shown = useRef<HTMLParagraphElement>(null);
  // `open` is fixed: the component does not hide itself but calls `close`. Escape and a click on
  // the backdrop arrive through `onClose` and count the same as the "Saved" button.
  return (
    <Dialog open onClose={close} aria-labelledby="new-number-title">
      <DialogTitle id="new-number-title">{tr("新号码", "New number")}</DialogTitle>
      <DialogContent>
        <Typography
          ref={shown}
          variant="h4"
          component="p"
          sx={{ fontWeight: 700, letterSpacing: 1.5, userSelect: "text", ...tabularFigures }}
        >
          {formatNumber(number)}
        </Typography>
      </DialogContent>
      <DialogActions>
        {/* No message either way: where the browser refuses, the number is selected to copy by hand. */}
        <Button onClick={() => start(copyText(number, shown.current))}>{tr("复制", "Copy")}</Button>
        <Button variant="contained" onClick={close}>
          {tr("我已保存", "Saved")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The number just made, to be written down; completes when it is closed. */
export async function showNewNumber(dialogs: ShowDialog, number: string): Promise<void> {
  // There is only one outcome, `true`, and it is discarded; what matters to the caller is when the
  // promise completes.
  await dialogs<true>((close) => <NewNumber number={number} close={() => close(true)} />);
}
