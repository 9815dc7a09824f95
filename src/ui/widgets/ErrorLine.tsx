import Typography from "@mui/material/Typography";

/** A failure's text in the error colour: centred under the controls, or at the start of the line
 * under the field it is about (whose description it is, by `id`). */
export function ErrorLine({
  text,
  id,
  under = "controls",
}: {
  text: string | null;
  id?: string;
  under?: "controls" | "field";
}) {
  if (text === null) return null;
  return (
    <Typography
      id={id}
      role="alert"
      sx={{
        color: "error.main",
        textAlign: under === "field" ? "left" : "center",
        px: under === "field" ? 1.75 : 0,
      }}
    >
      {text}
    </Typography>
  );
}
