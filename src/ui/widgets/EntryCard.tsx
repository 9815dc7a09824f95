import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { Fragment, type ReactNode } from "react";
import { NARROW } from "../theme/brand-theme";
import { start } from "../app/app-context";

export interface Entry {
  /**
   * The React key of the entry's row, so it must be unique within one card and stay the same
   * between renders.
   */
  readonly key: string;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Null and undefined both mean no second line; an empty string is passed on as it is, because
   * `??` replaces only those two.
   */
  readonly subtitle?: string | null;
  /** Leads to another screen. */
  readonly chevron?: boolean;
  /** Icon and title in the error colour (a step that cannot be taken back lightly). */
  readonly danger?: boolean;
  readonly action: () => Promise<unknown>;
}

function corners(index: number, count: number) {
  const top = index === 0 ? "inherit" : 0;
  const bottom = index === count - 1 ? "inherit" : 0;
  return {
    borderTopLeftRadius: top,
    borderTopRightRadius: top,
    borderBottomLeftRadius: bottom,
    borderBottomRightRadius: bottom,
  };
}

/** A card of tappable entries one under another, with a divider between two entries. */
export function EntryCard({ entries }: { entries: readonly Entry[] }) {
  return (
    // The first and last rows take the card's corners, which their focus rings follow.
    <Card>
      <List disablePadding sx={{ borderRadius: "inherit", "& > li": { borderRadius: "inherit" } }}>
        {entries.map((entry, i) => (
          <Fragment key={entry.key}>
            {i > 0 && <Divider component="li" aria-hidden sx={{ ml: "56px", [NARROW]: { ml: 0 } }} />}
            <li>
              <ListItemButton
                onClick={() => start(entry.action())}
                sx={{ minHeight: 56, ...corners(i, entries.length) }}
              >
                <ListItemIcon
                  sx={{
                    color: entry.danger === true ? "error.main" : "text.secondary",
                    // On a narrow screen (200 % zoom, large text) the title needs the room more.
                    [NARROW]: { display: "none" },
                  }}
                >
                  {entry.icon}
                </ListItemIcon>
                <ListItemText
                  primary={entry.title}
                  secondary={entry.subtitle ?? null}
                  slotProps={{
                    primary: {
                      variant: "subtitle1",
                      ...(entry.danger === true && { sx: { color: "error.main" } }),
                    },
                    secondary: { variant: "caption", sx: { color: "text.secondary" } },
                  }}
                />
                {entry.chevron === true && <ChevronRight sx={{ color: "text.secondary" }} />}
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Card>
  );
}
