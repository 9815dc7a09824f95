import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { create } from "qrcode";
import { useMemo } from "react";

/** The dark modules of `text`'s QR code at the lowest error correction and the smallest version
 * that holds it, as one path in module units; null for a text no QR code can hold. */
function modulePath(text: string): { size: number; path: string } | null {
  if (text === "") return null;
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: "L" }).modules;
  } catch {
    return null;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col) === 1) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { size: modules.size, path: parts.join("") };
}

/**
 * `text` as a QR code: black square modules on white, `size` pixels square with a 10-pixel white
 * margin inside, framed by 10 more pixels of white. Exactly the text given is encoded. On a screen
 * narrower than that (200 % zoom) it shrinks to the width there is.
 */
export function QrCode({ text, size = 200, label }: { text: string; size?: number; label: string }) {
  const { common } = useTheme().palette;
  const code = useMemo(() => modulePath(text), [text]);
  if (code === null) return null;
  const inner = size - 20;
  return (
    <Box
      sx={{
        p: "10px",
        bgcolor: "common.white",
        lineHeight: 0,
        borderRadius: "4px",
        minWidth: 0,
        maxWidth: "100%",
      }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="img"
        aria-label={label}
        style={{ display: "block", maxWidth: "100%", height: "auto" }}
      >
        <rect width={size} height={size} fill={common.white} />
        <svg
          x={10}
          y={10}
          width={inner}
          height={inner}
          viewBox={`0 0 ${code.size} ${code.size}`}
          shapeRendering="crispEdges"
        >
          <path d={code.path} fill={common.black} />
        </svg>
      </svg>
    </Box>
  );
}
