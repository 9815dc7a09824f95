import type { SxProps, Theme } from "@mui/material/styles";

/** The frame every bubble shares: at most 80 % of the width, 4 px apart, rounded 16 except the
 * bottom corner on the sender's side. */
export function bubbleShape(mine: boolean): SxProps<Theme> {
  return {
    maxWidth: "80%",
    my: "4px",
    alignSelf: mine ? "flex-end" : "flex-start",
    borderRadius: "16px",
    [mine ? "borderBottomRightRadius" : "borderBottomLeftRadius"]: "4px",
    overflowWrap: "anywhere",
  };
}
