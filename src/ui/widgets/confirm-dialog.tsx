import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { tr } from "../../common/i18n";
import type { ShowDialog } from "../frame/Dialogs";
import { ScrollingDialogContent } from "./ScrollingDialogContent";

export interface ConfirmTexts {
  title: string;
  text: string;
  /** The filled button that answers true. */
  confirm: string;
}

function ConfirmDialog({ texts, close }: { texts: ConfirmTexts; close: (value: boolean | null) => void }) {
  const id = useId();
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <DialogTitle id={`${id}-title`}>{texts.title}</DialogTitle>
      <ScrollingDialogContent>
        <DialogContentText id={`${id}-text`} sx={{ whiteSpace: "pre-line" }}>
          {texts.text}
        </DialogContentText>
      </ScrollingDialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr("取消", "Cancel")}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with Cancel and one filled answer: true only when that answer was chosen (Cancel,
 * Escape and a tap outside all count as no). */
export async function confirmDialog(dialogs: ShowDialog, texts: ConfirmTexts): Promise<boolean> {
  const answer = await dialogs<boolean>((close) => <ConfirmDialog texts={texts} close={close} />);
  return answer === true;
}
