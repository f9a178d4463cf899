/**
 * What the handheld does besides drawing to tell a gloved user that something happened: a short
 * vibration, and for scans a beep. Both are best effort: a browser without `navigator.vibrate` or
 * Web Audio, or one that refuses them before the first touch, simply stays silent.
 */

/** The vibration that confirms an add of a count: one short pulse. */
export const ADD_VIBRATION: readonly number[] = [40];
/** A scanned code that was read: one short pulse. */
export const READ_VIBRATION: readonly number[] = [60];
/** A scanned code that was refused: three pulses. */
export const REFUSED_VIBRATION: readonly number[] = [90, 60, 90, 60, 90];

/** A tone: frequency in Hz, start and length in seconds after the sound begins. */
interface Tone {
  readonly frequency: number;
  readonly start: number;
  readonly length: number;
}

/** A read code: one short high beep. */
const READ_TONES: readonly Tone[] = [{ frequency: 1760, start: 0, length: 0.08 }];
/** A refused code: two low tones, so it is never heard as a read one. */
const REFUSED_TONES: readonly Tone[] = [
  { frequency: 330, start: 0, length: 0.14 },
  { frequency: 220, start: 0.18, length: 0.22 },
];

export function vibrate(pattern: readonly number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate([...pattern]);
    }
  } catch {
    // A browser may refuse vibration; the screen's own mark still tells.
  }
}

/** Confirms an add of a count by touch. */
export function confirmByTouch(): void {
  vibrate(ADD_VIBRATION);
}

let audio: AudioContext | null | undefined;

/** One audio context for the page, made on first use; null where Web Audio is missing. */
function audioContext(): AudioContext | null {
  if (audio === undefined) {
    try {
      audio = typeof AudioContext === 'function' ? new AudioContext() : null;
    } catch {
      audio = null;
    }
  }
  return audio;
}

function play(tones: readonly Tone[]): void {
  const context = audioContext();
  if (context === null) return;
  try {
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const begin = context.currentTime;
    for (const tone of tones) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = tone.frequency;
      gain.gain.value = 0.15;
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(begin + tone.start);
      oscillator.stop(begin + tone.start + tone.length);
    }
  } catch {
    // No sound is no failure of the scan.
  }
}

/** Tells a scanned code's outcome by sound and vibration: read, or refused. */
export function signalScan(outcome: 'read' | 'refused'): void {
  if (outcome === 'read') {
    play(READ_TONES);
    vibrate(READ_VIBRATION);
  } else {
    play(REFUSED_TONES);
    vibrate(REFUSED_VIBRATION);
  }
}
