/*
 * Shows the about dialog and, on request, a full-screen list of licences after it. The two are
 * separate dialogs run in sequence: the first answers with a boolean saying whether the list is
 * wanted, and `showAbout` opens the second only on true. The list is loaded when its dialog
 * mounts, so opening the about dialog alone fetches nothing.
 */
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ExpandMore from "@mui/icons-material/ExpandMore";
import { useEffect, useState } from "react";
import type { ShowDialog } from "../../../frame/Dialogs";
import { BrandTile } from "../../../widgets/BrandTile";
import { loadLicences, type Licence } from "./licence-list";

/**
 * Leaves through `close` alone: the licences button passes true, while the Close button and the
 * dialog's own dismissal both pass false.
 */
function About({
  appVersion,
  coreVersion,
  close,
}: {
  appVersion: string;
  /**
   * Printed exactly as given, unlike `appVersion`, which gets "Version " put before it; any
   * wording around the engine's version must already be in this string.
   */
  coreVersion: string;
  close: (licences: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="about-title" lang="en" fullWidth maxWidth="xs">
      <DialogTitle component="div">
        <Stack direction="row" spacing={2} alignItems="center">
          <BrandTile size={48} />
          <Box>
            <Typography id="about-title" variant="h6" component="h2">
              Tovek VPN
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {"Version " + appVersion}
            </Typography>
          </Box>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{coreVersion}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>View licenses</Button>
        <Button onClick={() => close(false)}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The list exists only in the "loaded" state, so the compiler demands a check of `state` before it
 * is read. An empty list still counts as loaded and shows no rows, which keeps it apart from a
 * failure.
 */
type Loaded = { state: "loading" } | { state: "failed" } | { state: "loaded"; licences: Licence[] };

function Licences({ close }: { close: () => void }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  // The empty dependency list means one load per mount. Nothing here retries, so a failure stays
  // on screen until the dialog is closed and opened again.
  useEffect(() => {
    let shown = true;
    // Rejection covers a failed fetch, an HTTP error status and content that `readLicences`
    // refuses. One entry with a missing text field is enough to refuse the whole list, so the
    // dialog shows either all entries or the failure text.
    loadLicences().then(
      (licences) => shown && setLoaded({ state: "loaded", licences }),
      () => shown && setLoaded({ state: "failed" }),
    );
    return () => {
      // The request itself is not cancelled; this only makes a late answer be dropped instead of
      // set on an unmounted dialog.
      shown = false;
    };
  }, []);
  // The fallback texts use `||` because a package without a licence name or file arrives as "",
  // which `??` would let through as a blank. Rows are keyed by name and version together, so one
  // package listed at 1.0.0 and 2.0.0 gives two distinct keys; the same pair twice would clash.
  return (
    <Dialog open onClose={close} aria-labelledby="licences-title" lang="en" fullScreen>
      <DialogTitle id="licences-title">Open-source licenses</DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        {loaded.state === "loading" && (
          <Box sx={{ display: "grid", placeItems: "center", p: 4 }}>
            <CircularProgress aria-label="Loading…" />
          </Box>
        )}
        {loaded.state === "failed" && (
          <Typography role="alert" sx={{ p: 2, textAlign: "center", color: "text.secondary" }}>
            The list of licenses could not be loaded
          </Typography>
        )}
        {loaded.state === "loaded" &&
          loaded.licences.map((licence) => (
            <Accordion key={`${licence.name}@${licence.version}`} disableGutters elevation={0}>
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Box>
                  <Typography variant="subtitle2" component="h3">
                    {licence.name} {licence.version}
                  </Typography>
                  <Typography variant="caption" sx={{ color: "text.secondary" }}>
                    {licence.license || "No license stated"}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography
                  variant="overline"
                  component="pre"
                  sx={{ fontFamily: "monospace", fontWeight: 400, whiteSpace: "pre-wrap", m: 0 }}
                >
                  {licence.text || "The package ships no license text"}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The about dialog: name, version, the engine's version, and the way to the licences. Like the
 * toolkit's other built-in texts, the dialog's and the licence list's own words are English in both
 * languages (marked as English for screen readers); only what the app puts in is the app's. */
export async function showAbout(dialogs: ShowDialog, appVersion: string, coreVersion: string): Promise<void> {
  // Awaited so that the about dialog has answered before the list opens.
  const licences = await dialogs<boolean>((close) => (
    <About appVersion={appVersion} coreVersion={coreVersion} close={close} />
  ));
  // The strict comparison lets only the licences button lead on. The second dialog's answer
  // carries no information; awaiting it keeps the returned promise pending until the list is
  // closed.
  if (licences === true) await dialogs<true>((close) => <Licences close={() => close(true)} />);
}
