/*
 * Asks in a dialog whether to send a text that looks like an account number. The caller's
 * `dialogs` function gets a render callback, and the ways out of the dialog pass a boolean to
 * `close`. The awaited result becomes the plain boolean that the chat model's port of the same
 * name promises.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { tr } from "../../../common/i18n";
import type { ShowDialog } from "../../frame/Dialogs";

/** `confirmNumber`: the warning before a text that looks like an account number; true to send it
 * anyway. Closing it any other way is Edit. */
export async function confirmNumber(dialogs: ShowDialog): Promise<boolean> {
  // A backdrop click or Escape reaches `onClose` and so counts as Edit. Edit also takes the focus
  // first, so pressing Enter straight away does not send the number.
  const choice = await dialogs<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="number-warning-title"
      aria-describedby="number-warning-text"
      maxWidth="xs"
    >
      <DialogTitle id="number-warning-title" variant="h6">
        {tr("不要发送账号号码", "Do not send your account number")}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="number-warning-text">
          {tr(
            "客服不需要你的账号号码，也不会向你索要。这条消息里的号码发送时会被隐藏。",
            "Support never needs your account number and will not ask for it. In this message it will be hidden.",
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => close(false)}>
          {tr("修改", "Edit")}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr("仍然发送", "Send anyway")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Only an explicit true sends; a missing result counts as Edit.
  return choice === true;
}
