/*
 * Holds the sign-in phase of the page and moves it between starting, signed out and signed in.
 * `start()` asks the server for the current session and listens for requests that find it ended;
 * signing in and out change the phase afterwards. Each change is followed by `rebuild()`, so that
 * what is drawn from the fields follows them.
 */
import { StateObject } from '@cycle-counting/state-object';
import { currentSession, signIn, signOut } from '../api/officeApi';
import { OfficeRefusal, onSessionEnded } from '../api/officeRequest';
import type { OfficeSession } from '../api/officeTypes';

export type SessionPhase =
  | { kind: 'starting' }
  | { kind: 'signedOut'; message: string | null }
  | { kind: 'signedIn'; session: OfficeSession };

export const sessionTexts = {
  ended: 'نشست شما به پایان رسید. دوباره وارد شوید.',
  countersNotAllowed: 'دفتر انبارگردانی برای سرپرستان است. شمارشگران با گوشی کار می‌کنند.',
  wrongPassword: 'نام کاربری یا رمز عبور نادرست است.',
  signedOut: 'از دفتر خارج شدید.',
} as const;

/** Who is signed in to the office, and the ways in and out. */
export class SessionState extends StateObject {
  phase: SessionPhase = { kind: 'starting' };
  isSigningIn = false;
  signInError: string | null = null;
  private stopListening: (() => void) | undefined;

  override start(): void {
    this.stopListening = onSessionEnded(() => this.ended());
    // Any failure here, a lost connection as well as a 401, ends in the sign-in form without a
    // message.
    currentSession().then(
      (session) => this.show({ kind: 'signedIn', session }),
      () => this.show({ kind: 'signedOut', message: null }),
    );
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  async signIn(username: string, password: string): Promise<void> {
    // The flag is set before the first `await`, so a second press in the meantime returns here and
    // sends nothing.
    if (this.isSigningIn) return;
    this.isSigningIn = true;
    this.signInError = null;
    this.rebuild();
    try {
      const session = await signIn(username.trim(), password);
      // No rebuild is needed here, as `finally` does one for success and failure alike.
      this.phase = { kind: 'signedIn', session };
    } catch (error) {
      this.signInError = signInRefusalText(error);
    } finally {
      this.isSigningIn = false;
      this.rebuild();
    }
  }

  async signOut(): Promise<void> {
    // The page signs out even when the server cannot be told; the cookie then ends by itself.
    await signOut().catch(() => undefined);
    this.show({ kind: 'signedOut', message: sessionTexts.signedOut });
  }

  private ended(): void {
    // A refusal while starting or signed out is no ended session; without this check it could put
    // the "ended" message over the phase's own.
    if (this.phase.kind !== 'signedIn') return;
    this.show({ kind: 'signedOut', message: sessionTexts.ended });
  }

  private show(phase: SessionPhase): void {
    this.phase = phase;
    this.rebuild();
  }
}

function signInRefusalText(error: unknown): string {
  if (!(error instanceof OfficeRefusal)) return 'خطایی پیش آمد. دوباره امتحان کنید.';
  // Both statuses give the same words, so the form does not tell a wrong name from a wrong
  // password.
  if (error.status === 400 || error.status === 401) return sessionTexts.wrongPassword;
  if (error.status === 403) return sessionTexts.countersNotAllowed;
  return error.text;
}
