import Button, { type ButtonProps } from "@mui/material/Button";

/** The quieter filled button (Retry, Apply): the secondary container's colours. */
export function TonalButton(props: Omit<ButtonProps, "variant" | "color">) {
  return <Button {...props} variant="contained" color="secondary" disableElevation />;
}
