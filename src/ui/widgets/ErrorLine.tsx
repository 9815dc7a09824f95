import Typography from "@mui/material/Typography";

/** A failure's text under the controls, centred, in the error colour. */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: "error.main", textAlign: "center" }}>
      {text}
    </Typography>
  );
}
