import { Fragment } from "react";
import { Flag } from "./Flag";

const REGIONAL_INDICATOR_A = 0x1f1e6;
// Two regional indicator symbols make one flag symbol, as `flag()` writes them.
const FLAG_SYMBOL = /([\u{1F1E6}-\u{1F1FF}]{2})/u;

function codeOf(symbol: string): string {
  return Array.from(symbol, (c) =>
    String.fromCharCode((c.codePointAt(0) ?? 0) - REGIONAL_INDICATOR_A + 65),
  ).join("");
}

/** A text (a location line, a server's label) with every flag symbol in it drawn as a `Flag`. */
export function FlagText({ text, size }: { text: string; size?: number }) {
  const parts = text.split(FLAG_SYMBOL);
  return (
    <>
      {parts.map((part, i) =>
        // Split by a capturing group, the symbols stand at the odd places.
        i % 2 === 1 ? <Flag key={i} code={codeOf(part)} size={size} /> : <Fragment key={i}>{part}</Fragment>,
      )}
    </>
  );
}
