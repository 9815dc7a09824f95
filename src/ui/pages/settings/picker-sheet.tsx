/*
 * Shows a sheet of radio-like options at the bottom of the screen and answers with the one tapped,
 * or null. A tap or dismissal does not answer at once: it stores the result and starts the closing
 * slide, and the end of that slide hands the result to `close`, which settles the promise from
 * `showPicker`. A caller's follow-up work therefore starts when the sheet is gone.
 */
import Drawer from "@mui/material/Drawer";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import { useId, useState } from "react";
import type { ShowDialog } from "../../frame/Dialogs";
import { useSnackBarAbove } from "../../frame/Messenger";
import type { Option } from "./settings-model";

function PickerSheet<V extends string>({
  title,
  current,
  options,
  close,
}: {
  title: string;
  /**
   * Matched against the options with `===`. When no option has this value, nothing is checked and
   * no item asks for focus.
   */
  current: V;
  options: readonly Option<V>[];
  close: (value: V | null) => void;
}) {
  // Gives each sheet its own title id, which labels both the dialog and the menu in it.
  const id = useId();
  // Closing slides the sheet away first; the value is handed over once it is gone.
  const [open, setOpen] = useState(true);
  // Null stands both for nothing tapped yet and for dismissal, so the exit handler needs no
  // separate case for either.
  const [picked, setPicked] = useState<V | null>(null);
  // A snack bar (a "Copied" from before) floats above the sheet, never over its options.
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  // The sheet's element is kept in state rather than in a ref, because setting it renders again
  // and so passes the mounted element to this hook.
  useSnackBarAbove(paper, open);
  // Both updates belong to one event and are rendered together, so by the time `onExited` runs it
  // sees the stored value. Calling `close` here instead would answer before the slide has
  // finished.
  const finish = (value: V | null) => {
    setPicked(value);
    setOpen(false);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          ref: setPaper,
          role: "dialog",
          "aria-labelledby": `${id}-title`,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 420, mx: "auto", pb: 1 },
        },
        transition: { onExited: () => close(picked) },
      }}
    >
      <Typography
        id={`${id}-title`}
        variant="h6"
        component="h2"
        sx={{ fontWeight: 700, px: 3, pt: 2.5, pb: 1 }}
      >
        {title}
      </Typography>
      <MenuList aria-labelledby={`${id}-title`}>
        {options.map((option) => {
          // Follows `current`, not `picked`: after tapping "global" with "auto" current, the mark
          // stays on "auto" while the sheet slides away.
          const checked = option.value === current;
          return (
            <MenuItem
              key={option.value}
              role="menuitemradio"
              aria-checked={checked}
              selected={false}
              autoFocus={checked}
              onClick={() => finish(option.value)}
              sx={{ px: 3, py: 1.25, whiteSpace: "normal", alignItems: "center", gap: 1 }}
            >
              <ListItemText
                primary={option.title}
                secondary={option.description}
                slotProps={{
                  primary: { variant: "subtitle1" },
                  secondary: { variant: "caption", sx: { color: "text.secondary" } },
                }}
              />
              <ListItemIcon
                sx={{ justifyContent: "flex-end", color: checked ? "primary.main" : "text.secondary" }}
              >
                {checked ? <CheckCircle /> : <RadioButtonUnchecked />}
              </ListItemIcon>
            </MenuItem>
          );
        })}
      </MenuList>
    </Drawer>
  );
}

/** A bottom sheet of options; the picked value, or null when it was dismissed. */
export function showPicker<V extends string>(
  dialogs: ShowDialog,
  title: string,
  current: V,
  options: readonly Option<V>[],
): Promise<V | null> {
  // The type parameter ties the answer to the options, so a routing sheet can only yield a
  // `Routing` value. `pick` relies on null for dismissal to skip applying.
  return dialogs<V>((close) => (
    <PickerSheet title={title} current={current} options={options} close={close} />
  ));
}
