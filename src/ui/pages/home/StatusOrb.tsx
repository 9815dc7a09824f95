import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { ShieldMark } from "../../widgets/ShieldMark";
import { useReducedMotion } from "../../widgets/use-reduced-motion";
import { orbRings, orbRole, pulseValue, type OrbState } from "./orb-model";

/** The pulse value while busy; 0 otherwise. It restarts at 0 whenever the state becomes busy. */
function usePulse(active: boolean): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    setV(0);
    if (!active) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setV(pulseValue(now - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return v;
}

export function StatusOrb({ state, size }: { state: OrbState; size: number }) {
  const reduced = useReducedMotion();
  const v = usePulse(state === "busy" && !reduced);
  const color = useTheme().roles[orbRole[state]];
  const R = size / 2;
  const off = state === "off";
  const disc = 0.46 * size;
  return (
    <Box sx={{ position: "relative", width: size, height: size, flex: "none" }} aria-hidden="true">
      <svg width={size} height={size} style={{ position: "absolute", inset: 0 }}>
        {orbRings(state, v, R).map((ring, i) => (
          <circle
            key={i}
            cx={R}
            cy={R}
            r={Math.max(0, ring.radius)}
            fill="none"
            stroke={alpha(color, ring.opacity)}
            strokeWidth={ring.strokeWidth}
          />
        ))}
      </svg>
      <Box
        sx={{
          position: "absolute",
          left: (size - disc) / 2,
          top: (size - disc) / 2,
          width: disc,
          height: disc,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: alpha(color, off ? 0.1 : 0.16),
          border: `1.6px solid ${alpha(color, 0.75)}`,
          boxShadow: off ? "none" : `0 0 44px 4px ${alpha(color, 0.38)}`,
          transition: "background-color 350ms, border-color 350ms, box-shadow 350ms",
        }}
      >
        <ShieldMark height={0.22 * size} color={alpha(color, 1)} />
      </Box>
    </Box>
  );
}
