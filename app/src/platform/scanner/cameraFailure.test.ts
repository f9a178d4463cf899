/*
 * Checks that whatever was thrown becomes a failure kind with its Persian text. The inputs are DOM
 * exceptions, a plain object with a name, the module's own error classes, and values whose name is
 * absent or not listed, which end as 'other'.
 */
import { describe, expect, it } from 'vitest';
import { CameraUnsupportedError, cameraFailureOf, DecoderUnavailableError } from './cameraFailure';

const domError = (name: string) => new DOMException('camera', name);

describe('cameraFailureOf', () => {
  it.each([
    [domError('NotAllowedError'), 'denied', 'دسترسی به دوربین داده نشد.'],
    [domError('SecurityError'), 'denied', 'دسترسی به دوربین داده نشد.'],
    [domError('NotFoundError'), 'notFound', 'دوربینی پیدا نشد.'],
    [{ name: 'OverconstrainedError', constraint: 'deviceId' }, 'notFound', 'دوربینی پیدا نشد.'],
    [domError('NotReadableError'), 'inUse', 'دوربین در دست برنامهٔ دیگری است.'],
    [domError('TrackStartError'), 'inUse', 'دوربین در دست برنامهٔ دیگری است.'],
    [new CameraUnsupportedError(), 'unsupported', 'این مرورگر به دوربین دسترسی ندارد.'],
    [new DecoderUnavailableError(), 'decoder', 'کدخوان بارگذاری نشد.'],
    [new TypeError('boom'), 'other', 'دوربین روشن نشد.'],
    ['a thrown text', 'other', 'دوربین روشن نشد.'],
    [null, 'other', 'دوربین روشن نشد.'],
  ])('%o is %s', (error, kind, text) => {
    const failure = cameraFailureOf(error);
    expect(failure.kind).toBe(kind);
    // Compares the opening only, as several texts go on with advice to the user.
    expect(failure.message.startsWith(text)).toBe(true);
  });
});
