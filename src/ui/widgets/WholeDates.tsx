import { Fragment } from "react";

// A day as `ymd` writes it (2025-03-07), or as `ymdShort` does in Chinese (3 月 7 日).
const DATE = /(\d{4}-\d{2}-\d{2}|\d{1,2} 月 \d{1,2} 日)/;

/** A text with every date in it kept on one line: a browser would break it after a hyphen. */
export function WholeDates({ text }: { text: string }) {
  const parts = text.split(DATE);
  return (
    <>
      {parts.map((part, i) =>
        // Split by a capturing group, the dates stand at the odd places.
        i % 2 === 1 ? (
          <span key={i} style={{ whiteSpace: "nowrap" }}>
            {part}
          </span>
        ) : (
          <Fragment key={i}>{part}</Fragment>
        ),
      )}
    </>
  );
}
