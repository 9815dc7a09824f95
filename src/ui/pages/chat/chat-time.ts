const two = (n: number) => String(n).padStart(2, "0");

/** A message's time line in local time: month and day as plain numbers, then hh:mm (3-7 09:05). */
export function chatTime(at: Date): string {
  return `${at.getMonth() + 1}-${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
