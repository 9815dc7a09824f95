import Typography from "@mui/material/Typography";

/** A list section's title, in the primary colour. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      variant="subtitle2"
      sx={{ color: "primary.main", pt: "16px", px: "16px", pb: "4px" }}
    >
      {title}
    </Typography>
  );
}
