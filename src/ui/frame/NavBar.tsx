import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactElement } from "react";
import { navColors } from "../theme/brand-theme";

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
      sx={{
        display: "flex",
        bgcolor: navColors.bar,
        borderTop: 1,
        borderColor: "divider",
        pb: "env(safe-area-inset-bottom)",
        flex: "none",
      }}
    >
      {destinations.map((d, i) => {
        const on = i === selected;
        return (
          <ButtonBase
            key={d.label}
            aria-current={on ? "page" : undefined}
            onClick={() => onSelect(i)}
            sx={{
              flex: 1,
              flexDirection: "column",
              gap: "4px",
              py: "12px",
              color: on ? navColors.selected : navColors.idle,
              fontSize: 12,
              fontWeight: on ? 600 : 500,
              "&.Mui-focusVisible .pill": { outline: `2px solid ${navColors.selected}` },
            }}
          >
            <Box
              className="pill"
              sx={{
                width: 64,
                height: 32,
                borderRadius: 16,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: on ? navColors.indicator : "transparent",
                transition: "background-color 200ms",
              }}
            >
              {on ? d.selectedIcon : d.icon}
            </Box>
            <span>{d.label}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
