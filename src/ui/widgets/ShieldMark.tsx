import { memo } from "react";

// The shield in its 52 x 64 design box; the circle is a second subpath so the even-odd fill
// cuts it out, and the offset disc then leaves a crescent of the hole showing.
const SHIELD =
  "M26 4 L48 12 L48 30 C48 44 38 56 26 60 C14 56 4 44 4 30 L4 12 Z " +
  "M38 33 A12 12 0 1 0 14 33 A12 12 0 1 0 38 33 Z";

/** The shield's design box: drawings that hold the shape scale it from this. */
export const SHIELD_BOX = { width: 52, height: 64 } as const;

/** The shield's shapes in its design box, for a drawing that holds it. */
function ShieldShapeView({ color }: { color: string }) {
  return (
    <>
      <path d={SHIELD} fill={color} fillRule="evenodd" />
      <circle cx={31} cy={29} r={10} fill={color} />
    </>
  );
}

/** Repaints only when its colour changes. */
export const ShieldShape = memo(ShieldShapeView);

export interface ShieldMarkProps {
  height: number;
  color: string;
}

function ShieldMarkView({ height, color }: ShieldMarkProps) {
  return (
    <svg
      width={(height * SHIELD_BOX.width) / SHIELD_BOX.height}
      height={height}
      viewBox={`0 0 ${SHIELD_BOX.width} ${SHIELD_BOX.height}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none" }}
    >
      <ShieldShape color={color} />
    </svg>
  );
}

/** Repaints only when its size or colour changes. */
export const ShieldMark = memo(ShieldMarkView);
