/*
 * Draws the logo tile, with its corners, shadow and shield all scaled from one size and its
 * colours taken from the theme's roles.
 */
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { ShieldMark } from "./ShieldMark";

/** The logo: the white shield on a tile in the brand's gradient. */
export function BrandTile({ size }: { size: number }) {
  const roles = useTheme().roles;
  // At size 100 the corners are 26px, the shadow drops 12px with a 40px blur, and the shield's
  // height is 62.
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
        background: `linear-gradient(135deg, ${roles.primary}, ${roles.primaryFill})`,
        boxShadow: `0 ${0.12 * size}px ${0.4 * size}px 0 ${alpha(roles.primary, 0.35)}`,
      }}
    >
      <ShieldMark height={0.62 * size} color={roles.onPrimary} />
    </Box>
  );
}
