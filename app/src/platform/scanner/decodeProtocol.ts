import type { Barcode } from './types';

/** One frame for the decode worker; the bitmap is transferred and closed there. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

export type DecodeAnswer =
  | { readonly type: 'ready' }
  | { readonly type: 'unavailable' }
  | { readonly type: 'decoded'; readonly id: number; readonly barcodes: Barcode[] }
  | { readonly type: 'unreadable'; readonly id: number };
