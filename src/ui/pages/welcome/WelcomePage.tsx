/*
 * Lets a user without a session create an account or sign in with a number, switching between the
 * two modes on one page. Both actions go through runOperation, which drives the shared busy and
 * error state and stops touching it once the page is gone. Signing in adds loginWithReplace, which
 * may open the device dialog and try again with the chosen device. Typed text passes through
 * editNumberField before it is stored, so the state holds the grouped form. Focus is moved by hand
 * where a control disappears or becomes disabled.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { tr } from "../../../common/i18n";
import { start, useApp } from "../../app/app-context";
import { useMounted } from "../../app/use-mounted";
import { ErrorLine } from "../../widgets/ErrorLine";
import { useDialogs } from "../../frame/Dialogs";
import { NARROW } from "../../theme/brand-theme";
import { typeScale } from "../../theme/type-scale";
import { BrandTile } from "../../widgets/BrandTile";
import { BusyButton } from "../../widgets/BusyButton";
import { HelpButton } from "../../widgets/HelpButton";
import { pickDeviceToReplace } from "./device-dialog";
import { editNumberField, numberOk } from "./number-field";
import { loginWithReplace, runOperation } from "./welcome-flow";
import { ScreenHeading } from "../../frame/ScreenHeading";
import { useSnackBarNearEdge } from "../../frame/Messenger";
import { useCovered } from "../../frame/Navigator";
import { useShowMessage } from "../../frame/show-message";

const ring = { size: 20, stroke: 2 } as const;

/** The root screen without a session: create an account, or sign in with a number. */
export function WelcomePage() {
  const { call } = useApp();
  const dialogs = useDialogs();
  const shown = useMounted();
  // Besides the progress display, this disables the number field and both mode switches, so the
  // mode cannot change under a running operation.
  const [busy, setBusy] = useState(false);
  const [signInMode, setSignInMode] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept outside the sign-in branch, so the typed number survives going back and opening the field
  // again.
  const [number, setNumber] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const signInButton = useRef<HTMLButtonElement>(null);
  const haveNumber = useRef<HTMLButtonElement>(null);
  // Back from the number field: the focus goes to the button that leads to it again.
  const backPressed = useRef(false);
  // Counts digits only, so the grouping spaces do not matter: "1234 5678 1234 567" has 15 and
  // fails. Both the sign-in button and the Enter key depend on it.
  const ok = numberOk(number);
  const errorId = useId();
  // Marks the field as wrong and links it to the error line by id, so assistive technology reads
  // the failure together with the field.
  const fieldError = signInMode && error !== null;
  // Signed out after a start that could not read the saved state: the app's message says why.
  useShowMessage();
  // The pages opened from here (help, chat) keep the usual place.
  const covered = useCovered();
  useSnackBarNearEdge(!covered);

  useEffect(() => {
    // The effect also runs on the first mount, where the flag is still false and the focus stays
    // where it is. After Back, the button has been rendered again by the time this runs, so its
    // ref is set.
    if (signInMode || !backPressed.current) return;
    // Cleared at once, so one press of Back moves the focus one time.
    backPressed.current = false;
    haveNumber.current?.focus();
  }, [signInMode]);

  // A failure that runOperation cannot turn into user text rejects its promise, and that promise
  // is what start receives.
  const run = (operation: () => Promise<void>) =>
    start(runOperation({ setBusy, setError, shown }, operation));
  // Shared by the button and the Enter key. The number goes out as the field shows it, spaces
  // included, and the null means that the first attempt replaces no device.
  const login = () =>
    run(() =>
      loginWithReplace(
        {
          // May run twice for one press: first with null, then with the picked id, for example 2,
          // after a device-limit answer.
          login: (n, replace) => call("login", n, replace),
          pickDeviceToReplace: (devices, limit) => pickDeviceToReplace(dialogs, devices, limit),
          shown,
        },
        number,
        null,
      ),
    );

  const big = { minHeight: 52 } as const;
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ justifyContent: "flex-end" }}>
          <HelpButton />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", px: 3, [NARROW]: { px: 2 } }}>
        <Stack spacing={2} alignItems="stretch" sx={{ m: "auto", width: "100%", maxWidth: 400, pb: 6 }}>
          <Stack alignItems="center" spacing={2} sx={{ pb: 2 }}>
            <BrandTile size={84} />
            <ScreenHeading variant="h1" sx={{ textAlign: "center" }}>
              Tovek VPN
            </ScreenHeading>
            <Typography sx={{ color: "text.secondary", textAlign: "center" }}>
              {tr(
                "无需邮箱和手机号，一个账号号码即可使用",
                "No email, no phone number — just an account number",
              )}
            </Typography>
          </Stack>
          {!signInMode ? (
            <>
              <BusyButton
                variant="contained"
                size="large"
                fullWidth
                sx={big}
                label={tr("创建账号", "Create account")}
                busy={busy}
                ring={ring}
                onClick={() => run(() => call("createAccount"))}
              />
              <Button
                ref={haveNumber}
                variant="outlined"
                size="large"
                fullWidth
                sx={big}
                disabled={busy}
                onClick={() => setSignInMode(true)}
              >
                {tr("我已有账号号码", "I have an account number")}
              </Button>
            </>
          ) : (
            <>
              <TextField
                inputRef={field}
                autoFocus
                label={tr("16 位账号号码", "16-digit account number")}
                placeholder="1234 5678 1234 5678"
                value={number}
                disabled={busy}
                error={fieldError}
                onChange={(e) => {
                  // Typing and pasting take the same path: "1234-56" becomes "1234 56" with the
                  // caret at 7, and digits after the sixteenth are dropped.
                  const next = editNumberField(e.target.value);
                  setNumber(next.text);
                  // The new text reaches the input only when React renders, so the caret is set a
                  // frame later; set here directly, it would apply to the old text. The field may
                  // be gone by then, hence the optional call.
                  requestAnimationFrame(() => field.current?.setSelectionRange(next.caret, next.caret));
                }}
                onKeyDown={(e) => {
                  // Enter does not go through the button, so the conditions that disable the
                  // button must be repeated here.
                  if (e.key !== "Enter" || !ok || busy) return;
                  // The field is disabled while signing in: the focus waits on the button instead.
                  signInButton.current?.focus();
                  // Comes after the focus move because runOperation sets busy before its first
                  // await, and busy disables the field.
                  login();
                }}
                slotProps={{
                  htmlInput: {
                    inputMode: "numeric",
                    autoComplete: "off",
                    enterKeyHint: "go",
                    style: typeScale.h5,
                    "aria-describedby": fieldError ? errorId : undefined,
                  },
                  inputLabel: { shrink: true },
                }}
              />
              {/* The failure stands under the field it is about. */}
              <ErrorLine text={error} id={errorId} under="field" />
              <BusyButton
                ref={signInButton}
                variant="contained"
                size="large"
                fullWidth
                sx={big}
                label={tr("登录", "Sign in")}
                busy={busy}
                ring={ring}
                disabled={!ok}
                onClick={login}
              />
              <Button
                disabled={busy}
                onClick={() => {
                  // Set before the mode changes, because the effect that follows the change reads
                  // it to tell a return from the first mount.
                  backPressed.current = true;
                  setSignInMode(false);
                }}
              >
                {tr("返回", "Back")}
              </Button>
            </>
          )}
          {!signInMode && <ErrorLine text={error} />}
        </Stack>
      </Box>
    </Box>
  );
}
