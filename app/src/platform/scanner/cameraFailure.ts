import type { CameraFailure, CameraFailureKind } from './types';

export const cameraFailureTexts: Record<CameraFailureKind, string> = {
  denied: 'دسترسی به دوربین داده نشد. اجازهٔ دوربین را در تنظیمات مرورگر بدهید.',
  notFound: 'دوربینی پیدا نشد.',
  inUse: 'دوربین در دست برنامهٔ دیگری است. آن برنامه را ببندید و دوباره تلاش کنید.',
  unsupported: 'این مرورگر به دوربین دسترسی ندارد. برنامه را با نشانی امن (https) باز کنید.',
  decoder: 'کدخوان بارگذاری نشد. دوباره تلاش کنید.',
  other: 'دوربین روشن نشد. دوباره تلاش کنید.',
};

/** Thrown when the page has no camera access at all (no `mediaDevices`, e.g. plain http). */
export class CameraUnsupportedError extends Error {
  override readonly name = 'CameraUnsupportedError';
}

/** Thrown when the barcode decoder could not be loaded. */
export class DecoderUnavailableError extends Error {
  override readonly name = 'DecoderUnavailableError';
}

// getUserMedia's error names, including the older names some browsers still use.
const kindByErrorName: Readonly<Record<string, CameraFailureKind>> = {
  NotAllowedError: 'denied',
  PermissionDeniedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'notFound',
  DevicesNotFoundError: 'notFound',
  OverconstrainedError: 'notFound',
  NotReadableError: 'inUse',
  TrackStartError: 'inUse',
  AbortError: 'inUse',
  CameraUnsupportedError: 'unsupported',
  DecoderUnavailableError: 'decoder',
};

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('name' in error)) return undefined;
  return typeof error.name === 'string' ? error.name : undefined;
}

/** The failure shown for an error of opening the camera or loading the decoder. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = errorName(error);
  const kind = (name !== undefined ? kindByErrorName[name] : undefined) ?? 'other';
  return { kind, message: cameraFailureTexts[kind] };
}
