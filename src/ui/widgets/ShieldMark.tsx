import { memo } from "react";

// The shield in its 52 x 64 design box; the circle is a second subpath so the even-odd fill
// cuts it out, and the offset disc then leaves a crescent of the hole showing.
const SHIELD =
  "M26 4 L48 12 L48 30 C48 44 38 56 26 60 C14 56 4 44 4 30 L4 12 Z " +
  "M38 33 A12 12 0 1 0 14 33 A12 12 0 1 0 38 33 Z";

export interface ShieldMarkProps {
  height: number;
  color: string;
}

function ShieldMarkView({ height, color }: ShieldMarkProps) {
  return (
    <svg
      width={(height * 52) / 64}
      height={height}
      viewBox="0 0 52 64"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none" }}
    >
      <path d={SHIELD} fill={color} fillRule="evenodd" />
      <circle cx={31} cy={29} r={10} fill={color} />
    </svg>
  );
}

/** Repaints only when its size or colour changes. */
export const ShieldMark = memo(ShieldMarkView);
