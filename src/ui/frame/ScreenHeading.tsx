import type { CSSObject } from "@mui/material/styles";
import Typography, { type TypographyProps } from "@mui/material/Typography";
import type { ReactNode } from "react";

/** A screen's or page's heading (its one h1): what takes the keyboard focus when the screen comes
 * into view, so that a screen reader says where the user is. */
export function ScreenHeading({
  variant,
  sx,
  children,
}: {
  variant: TypographyProps["variant"];
  sx?: CSSObject;
  children: ReactNode;
}) {
  return (
    <Typography component="h1" variant={variant} tabIndex={-1} sx={{ outline: "none", ...sx }}>
      {children}
    </Typography>
  );
}
