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
  readonly tone: CardTone;
  /** Spacing and layout; the colours are the tone's. */
  readonly sx?: SystemStyleObject<Theme>;
}

/** A card filled with one tone's container colour (its edge too), its text in the colour made to
 * read on that fill. */
export function TonalCard({ tone, sx, ...props }: TonalCardProps) {
  const [fill, text] = ROLES[tone];
  return (
    <Card
      {...props}
      sx={(t) => ({ bgcolor: t.roles[fill], borderColor: t.roles[fill], color: t.roles[text], ...sx })}
    />
  );
}
