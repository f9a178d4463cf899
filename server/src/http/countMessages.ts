/** The refusals of the count requests, as the handheld shows them to the user. */
export const countMessages = {
  outOfRange: (max: bigint) => `تعداد باید عددی از ۰ تا ${max.toLocaleString('fa-IR')} باشد.`,
} as const;
