import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { RING_WIDTH } from "../theme/focus-ring";

export interface Destination {
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
}

/** The bottom navigation bar: an indicator pill behind the selected destination's filled icon. */
export function NavBar({
  destinations,
  selected,
  onSelect,
}: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      sx={(t) => ({
        display: "flex",
        bgcolor: t.roles.surfaceContainer,
        borderTop: 1,
        borderColor: "divider",
        pb: "env(safe-area-inset-bottom)",
        flex: "none",
      })}
    >
      {destinations.map((d, i) => {
        const on = i === selected;
        return (
          <ButtonBase
            key={d.label}
            aria-current={on ? "page" : undefined}
            onClick={() => onSelect(i)}
            sx={(t) => ({
              flex: 1,
              flexDirection: "column",
              gap: "4px",
              py: "12px",
              color: on ? t.roles.primary : t.roles.onSurfaceVariant,
              // One ring, around the pill, in place of the button's own.
              "&.Mui-focusVisible": { outline: "none" },
              "&.Mui-focusVisible .pill": { outline: `${RING_WIDTH}px solid ${t.roles.primary}` },
            })}
          >
            <Box
              className="pill"
              sx={(t) => ({
                width: 64,
                height: 32,
                borderRadius: 16,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: on ? t.roles.primaryContainer : "transparent",
                transition: "background-color 200ms",
              })}
            >
              {on ? d.selectedIcon : d.icon}
            </Box>
            <Typography variant="overline" component="span" sx={{ fontWeight: on ? 600 : 500 }}>
              {d.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
