/**
 * The demo catalogue's fixed parts. Names are written both with the Persian keheh "ک" and yeh
 * "ی" and with the Arabic kaf "ك" and yeh "ي", as real catalogues mix them.
 */
export const demoSuppliers = [
  { code: 'S-101', name: 'پخش البرز' },
  { code: 'S-102', name: 'داروپخش' },
  { code: 'S-205', name: 'پخش هجرت' },
  { code: 'S-310', name: 'شركت پخش كيميا' },
  { code: 'S-412', name: 'Pharmed Distribution' },
  { code: 'S-518', name: 'پخش کیمیا دارو' },
] as const;

/** "33", "30" and "4" have colours of their own on the handheld; "A-12" stands for the rest. */
export const demoPlaceCodes = ['33', '30', '4', 'A-12'] as const;

export const demoProductNames = [
  'Paracetamol',
  'قرص استامینوفن 500 میلی‌گرم',
  'کپسول امپرازول 20',
  'شربت کدئین',
  'قرص کلسیم دی',
  'کرم کلوتریمازول 1%',
  'قرص ایبوپروفن 400',
  'کپسول آموکسی‌سیلین 500',
  'قرص متفورمین 500',
  'سرم قندی نمکی',
  'قرص لوزارتان 25',
  'آمپول ویتامین ب12',
  'ژل دیکلوفناک',
  'كپسول سفالكسين 500',
  'قرص كاپتوپريل 25',
  'شربت كوتريموكسازول',
  'پماد كلوبتازول',
  'Amoxicillin 250mg',
  'Azithromycin 250mg',
  'Cetirizine 10mg',
  'Omeprazole 20mg',
  'Salbutamol Inhaler',
  'Insulin Glargine 100IU/ml',
  'Vitamin D3 50000IU',
] as const;

/** The first product's code, as the handheld's own examples use it. */
export const firstProductCode = 'K7';

/** The index (in `demoProductNames`) of the one product that has no batches. */
export const productWithoutBatchesIndex = 9;

export const packSizes = [10, 20, 30, 50, 100] as const;
