/** The refusals of the new-item requests, as the handheld shows them to the user. */
export const newItemMessages = {
  codeOfOtherProduct: 'این کد متعلق به کالای دیگری است.',
  unknownCode: 'کالایی با این کد پیدا نشد.',
  batchNotRegistered: 'سری ساخت این کد برای این کالا ثبت نشده است.',
  noOpenDocument: 'برای این انبار شمارش بازی وجود ندارد.',
  noSuchProduct: 'کالا پیدا نشد.',
  noSuchBatch: 'سری ساخت پیدا نشد.',
  uidTaken: 'این UID قبلاً برای سری ساخت دیگری ثبت شده است.',
  serialNoMissing: 'سری ساخت وارد نشده است.',
  expiryUnreadable: 'تاریخ انقضا خوانده نشد؛ آن را روز/ماه/سال یا سال/ماه/روز وارد کنید.',
} as const;
