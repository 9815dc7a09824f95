import Card, { type CardProps } from "@mui/material/Card";
import type { Theme } from "@mui/material/styles";
import type { SystemStyleObject } from "@mui/system";

export type CardTone = "primary" | "secondary" | "tertiary" | "error";

const ROLES = {
  primary: ["primaryContainer", "onPrimaryContainer"],
  secondary: ["secondaryContainer", "onSecondaryContainer"],
  tertiary: ["tertiaryContainer", "onTertiaryContainer"],
  error: ["errorContainer", "onErrorContainer"],
} as const;

export interface TonalCardProps extends Omit<CardProps, "sx"> {
  /** None: the plain card's surface, its text in the surface's colour. */
  readonly tone: CardTone | null;
  /** Spacing and layout; the colours are the tone's. */
  readonly sx?: SystemStyleObject<Theme>;
}

/** A card filled with one tone's container colour (its edge too), its text in the colour made to
 * read on that fill. A card whose tone changes stays the same element, and keeps the focus. */
export function TonalCard({ tone, sx, ...props }: TonalCardProps) {
  return (
    <Card
      {...props}
      sx={(t) => {
        if (tone === null) return { color: t.roles.onSurface, ...sx };
        const [fill, text] = ROLES[tone];
        return { bgcolor: t.roles[fill], borderColor: t.roles[fill], color: t.roles[text], ...sx };
      }}
    />
  );
}
