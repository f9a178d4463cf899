/**
 * The symbologies looked for: the tags' QR codes, GS1 DataMatrix and the retail and logistics
 * bar codes found on packs. Fewer formats make each frame cheaper to read.
 */
export const SCAN_FORMATS = [
  'qr_code',
  'data_matrix',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'itf',
] as const;
