// A row of an icon, a text and a control at its end that moves under the text when both do not
// fit side by side (a narrow screen, 200 % zoom, large text): at phone size nothing changes.
import Stack, { type StackProps } from "@mui/material/Stack";

export function WrappingRow({
  sx,
  alignItems = "center",
  ...props
}: Omit<StackProps, "direction" | "sx"> & { sx?: Readonly<Record<string, string | number>> }) {
  return (
    <Stack
      direction="row"
      alignItems={alignItems}
      useFlexGap
      sx={{ flexWrap: "wrap", rowGap: 1, ...sx }}
      {...props}
    />
  );
}

/** The text: takes the room there is, and never less than a few words' width. */
export const wrappingText = { flex: "1 1 0", minWidth: "4em" } as const;

/** The control at the end: at the end of its line, also when it has moved under the text. */
export const rowEnd = { ml: "auto" } as const;
