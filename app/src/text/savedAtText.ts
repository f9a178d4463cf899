const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as the device's local date and time, written as the count list writes its dates:
 * year/month/day and hours:minutes in ASCII digits, e.g. "2026/12/20 09:05".
 */
export function savedAtText(ms: number): string {
  const at = new Date(ms);
  const date = `${at.getFullYear()}/${twoDigits(at.getMonth() + 1)}/${twoDigits(at.getDate())}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
