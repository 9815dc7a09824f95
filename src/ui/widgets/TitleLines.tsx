/**
 * A title whose text holds line breaks, each line a block of its own: a browser balances the
 * lines of a block (`text-wrap: balance`) only up to a forced break, and would leave the rest of a
 * long line alone at its end. The breaks stay in the text, so it reads and matches as before.
 */
export function TitleLines({ text }: { text: string }) {
  const lines = text.split("\n");
  return (
    <>
      {lines.map((line, i) => (
        <span key={i} style={{ display: "block" }}>
          {i < lines.length - 1 ? `${line}\n` : line}
        </span>
      ))}
    </>
  );
}
