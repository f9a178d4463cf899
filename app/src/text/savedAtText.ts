const persianDateTime = new Intl.DateTimeFormat('fa-IR', {
  dateStyle: 'short',
  timeStyle: 'short',
});

/** A moment as the device's local date and time, written the Persian way (Persian digits). */
export function savedAtText(ms: number): string {
  return persianDateTime.format(new Date(ms));
}
