import Typography from "@mui/material/Typography";

export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{ color: "primary.main", fontWeight: 600, fontSize: 14, pt: "16px", px: "16px", pb: "4px" }}
    >
      {title}
    </Typography>
  );
}
