import Box from "@mui/material/Box";
import { flag } from "../../common/countries";
import { flagFile } from "./flag-files";

export interface FlagProps {
  /** A two-letter country code, in any case. */
  code: string;
  /** The width in pixels, like the font size of a flag symbol; the flag is 3/4 as tall. Without it
   * the flag is sized to the text around it. */
  size?: number;
}

/**
 * A country's flag as a drawing, whose text alternative is the flag symbol (`flag(code)`), so it
 * shows whatever fonts the browser has: many desktop browsers draw no flag symbols at all. A code
 * without a drawing (an empty, unknown or malformed one) shows the symbol as text.
 */
export function Flag({ code, size }: FlagProps) {
  const symbol = flag(code);
  const file = flagFile(code);
  if (file === null) {
    return (
      <Box component="span" sx={{ fontSize: size, lineHeight: 1 }}>
        {symbol}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={file}
      alt={symbol}
      draggable={false}
      sx={{
        width: size ?? "1.3333em",
        height: size === undefined ? "1em" : size * 0.75,
        flex: "none",
        display: "inline-block",
        verticalAlign: "-0.125em",
        objectFit: "cover",
        borderRadius: "2px",
        // A hairline edge keeps white and dark flags apart from the background.
        boxShadow: "0 0 0 0.5px rgba(255, 255, 255, 0.18)",
      }}
    />
  );
}
