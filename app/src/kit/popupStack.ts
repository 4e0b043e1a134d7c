/** The close functions of the popups now open, the one opened last at the end: Escape closes that one. */
export const openPopups: (() => void)[] = [];

export function forgetPopup(close: () => void): void {
  const at = openPopups.indexOf(close);
  if (at >= 0) openPopups.splice(at, 1);
}
