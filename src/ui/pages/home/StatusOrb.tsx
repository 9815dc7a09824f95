import Box from "@mui/material/Box";
import { alpha, keyframes, useTheme } from "@mui/material/styles";
import { memo } from "react";
import { SHIELD_BOX, ShieldShape } from "../../widgets/ShieldMark";
import { useReducedMotion } from "../../widgets/use-reduced-motion";
import { orbDisc, orbRings, orbRole, pulseRing, PULSE_MS, type OrbState } from "./orb-model";

/** The pulse: from the inner disc's edge to the outer ring, fading out, once every period. The
 * browser runs it from its style alone, so the page does no work per frame for it. */
const pulse = (R: number) => keyframes`
  from { r: ${pulseRing(0, R).radius}px; stroke-opacity: ${pulseRing(0, R).opacity}; }
  to { r: ${pulseRing(1, R).radius}px; stroke-opacity: ${pulseRing(1, R).opacity}; }
`;

// Lines keep their widths in screen pixels when the orb is drawn smaller than its design size.
const exactLine = { vectorEffect: "non-scaling-stroke" } as const;

/**
 * The orb in its design box of `size`, drawn to fill its container (a short screen gives it less
 * room). One drawing: the rings, the pulse, the inner disc with its border and the shield; the
 * disc's glow sits behind it.
 */
export const StatusOrb = memo(function StatusOrb({ state, size }: { state: OrbState; size: number }) {
  const reduced = useReducedMotion();
  const pulsing = state === "busy" && !reduced;
  const color = useTheme().roles[orbRole[state]];
  const R = size / 2;
  const disc = orbDisc(state, size);
  const shieldWidth = (disc.shieldHeight * SHIELD_BOX.width) / SHIELD_BOX.height;
  const change = "350ms";
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }} aria-hidden="true">
      <Box
        sx={{
          position: "absolute",
          inset: `${(50 * (size - disc.diameter)) / size}%`,
          borderRadius: "50%",
          transition: `box-shadow ${change}`,
        }}
        style={{ boxShadow: disc.glow === null ? "none" : `0 0 44px 4px ${alpha(color, disc.glow)}` }}
      />
      <svg
        viewBox={`0 0 ${size} ${size}`}
        width="100%"
        height="100%"
        focusable="false"
        style={{ position: "absolute", inset: 0, overflow: "visible" }}
      >
        {orbRings(state, 0, R).map((ring, i) => (
          <circle
            key={i}
            data-ring=""
            cx={R}
            cy={R}
            r={Math.max(0, ring.radius)}
            fill="none"
            stroke={alpha(color, ring.opacity)}
            strokeWidth={ring.strokeWidth}
            style={exactLine}
          />
        ))}
        {pulsing && (
          // Drawn anew each time the orb becomes busy, so the pulse starts again at the disc.
          <Box
            component="circle"
            data-ring=""
            cx={R}
            cy={R}
            fill="none"
            stroke={color}
            strokeWidth={pulseRing(0, R).strokeWidth}
            sx={{ animation: `${pulse(R)} ${PULSE_MS}ms linear infinite` }}
            style={exactLine}
          />
        )}
        <circle
          data-disc=""
          cx={R}
          cy={R}
          // The border lies inside the disc's diameter, as a drawn border does.
          r={disc.diameter / 2 - disc.border / 2}
          strokeWidth={disc.border}
          style={{
            ...exactLine,
            fill: alpha(color, disc.fill),
            stroke: alpha(color, disc.edge),
            transition: `fill ${change}, stroke ${change}`,
          }}
        />
        <g
          transform={`translate(${R - shieldWidth / 2} ${R - disc.shieldHeight / 2}) scale(${disc.shieldHeight / SHIELD_BOX.height})`}
        >
          <ShieldShape color={color} />
        </g>
      </svg>
    </Box>
  );
});
