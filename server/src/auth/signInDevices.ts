import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { parseCookie, stringifySetCookie } from 'cookie';

/** How long a device stays known after its last successful sign-in. */
const deviceCookieSeconds = 365 * 24 * 60 * 60;

export interface DeviceCookieOptions {
  /** The path the cookie is sent to: the sign-in request's own. */
  path: string;
  /** Only over TLS. */
  secure: boolean;
}

/**
 * Device cookies (OWASP's advice against lock-out by strangers): a successful sign-in gives the
 * browser a cookie that names its user name and a random device id, signed by the server. A
 * sign-in that presents a genuine one for its user name comes from a device on which that user
 * signed in before, so its failures are limited per device and not by what strangers do with
 * the name elsewhere. Each user name has a cookie of its own, so several users can share a
 * handheld. The cookie is no credential: the password is still needed.
 */
export class SignInDevices {
  private readonly key: Buffer;

  constructor(secret: string) {
    // A key of its own, so a device cookie's signature can never pass for a token's.
    this.key = createHmac('sha256', secret).update('sign-in device cookie').digest();
  }

  /** The device id of the request's cookie for `userName`; undefined without a genuine one. */
  recognise(userName: string, cookieHeader: string | undefined): string | undefined {
    if (cookieHeader === undefined) return undefined;
    const value = parseCookie(cookieHeader)[this.cookieName(userName)];
    const [device, signature, ...rest] = (value ?? '').split('.');
    if (device === undefined || signature === undefined || rest.length > 0) return undefined;
    const expected = this.sign(userName, device);
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? device
      : undefined;
  }

  /** A Set-Cookie header value naming a new device for `userName`. */
  issue(userName: string, options: DeviceCookieOptions): string {
    const device = randomBytes(16).toString('base64url');
    return stringifySetCookie({
      name: this.cookieName(userName),
      value: `${device}.${this.sign(userName, device).toString()}`,
      path: options.path,
      maxAge: deviceCookieSeconds,
      httpOnly: true,
      secure: options.secure,
      sameSite: 'strict',
    });
  }

  /** Named by a digest of the user name, so the cookie does not show the name. */
  private cookieName(userName: string): string {
    return `device_${this.mac(`name\n${userName}`).subarray(0, 12).toString('base64url')}`;
  }

  private sign(userName: string, device: string): Buffer {
    return Buffer.from(this.mac(`device\n${userName}\n${device}`).toString('base64url'));
  }

  private mac(text: string): Buffer {
    return createHmac('sha256', this.key).update(text).digest();
  }
}
