import Box from "@mui/material/Box";
import { flag } from "../../../common/countries";

/** A country's flag as its emoji symbol, which is also its text alternative. Same face as the
 * shared flag image (`code`, `size`), so the two can be swapped. */
export function CountryFlag({ code, size = 22 }: { code: string; size?: number }) {
  const symbol = flag(code);
  return (
    <Box component="span" role="img" aria-label={symbol} sx={{ fontSize: size, lineHeight: 1 }}>
      {symbol}
    </Box>
  );
}
