import Box from "@mui/material/Box";
import { alpha, brandBlue, brandBlueDeep, hex } from "../theme/palette";
import { ShieldMark } from "./ShieldMark";

export function BrandTile({ size }: { size: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: `${0.26 * size}px`,
        background: `linear-gradient(135deg, ${hex(brandBlue)}, ${hex(brandBlueDeep)})`,
        boxShadow: `0 ${0.12 * size}px ${0.4 * size}px 0 ${alpha(brandBlue, 0.35)}`,
      }}
    >
      <ShieldMark height={0.62 * size} color="#ffffff" />
    </Box>
  );
}
