/** A tooltip drawn beside its control rather than at the end of the page, so it stays inside the
 * page's landmarks (or the dialog it belongs to) while shown. */
export const inPlace = { slotProps: { popper: { disablePortal: true } } } as const;
