import { expect, type Locator, type Page } from '@playwright/test';

export const NEW_ITEM_TEXTS = {
  serialNo: 'سری ساخت',
  expireDate: 'تاریخ انقضا (روز ماه سال، بدون فاصله و خط تیره وارد کنید)',
  gtin: 'GTIN',
  uid: 'UID',
  submit: 'ثبت',
  required: 'وارد کردن مقدار ضروری است.',
} as const;

/** The new item form: batch, expiry, GTIN and UID typed in by hand. */
export class NewItemFormPage {
  readonly title: Locator;
  readonly serialNo: Locator;
  readonly expireDate: Locator;
  readonly gtin: Locator;
  readonly uid: Locator;
  readonly submitButton: Locator;
  /** The "required" messages under the fields. */
  readonly requiredMessages: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('banner').getByRole('heading');
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    this.serialNo = field(NEW_ITEM_TEXTS.serialNo);
    this.expireDate = field(NEW_ITEM_TEXTS.expireDate);
    this.gtin = field(NEW_ITEM_TEXTS.gtin);
    this.uid = field(NEW_ITEM_TEXTS.uid);
    this.submitButton = page.getByRole('button', { name: NEW_ITEM_TEXTS.submit, exact: true });
    this.requiredMessages = page
      .getByText(NEW_ITEM_TEXTS.required, { exact: true })
      .filter({ visible: true });
  }

  /** Waits for the form of the product with this name and code. */
  async expectShown(productName: string, productCode: string): Promise<void> {
    await expect(this.title).toHaveText(`${productName} - ${productCode}`);
    await expect(this.serialNo).toBeVisible();
  }
}
