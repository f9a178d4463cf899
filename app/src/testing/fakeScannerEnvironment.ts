/*
 * Replaces the camera, decoder and page behind a DeviceScanner with objects a test can steer.
 * fakeDeviceScanner wires one of each into the environment and returns the same instances, so a
 * field changed by the test takes effect at the scanner's next call. A held camera or decoder
 * leaves its promises pending until the test settles them. Waiting and the clock go through
 * setTimeout and Date.now, so fake timers move both together.
 */
import { DeviceScanner } from '../platform/scanner/DeviceScanner';
import type {
  CameraDevices,
  PageEvents,
  PageKey,
  ScannerEnvironment,
} from '../platform/scanner/environment';
import type { Barcode, FrameDecoder, PreviewTarget } from '../platform/scanner/types';

/** Test doubles of the browser for the device scanner; they run on (fake) timers. */

const FRAME_MS = 33;

/**
 * setTimeout is looked up at each call, so fake timers installed after this module loads still
 * control the wait.
 */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FakeTrack {
  isStopped = false;
  readonly constraints: unknown[] = [];
  /** Whether the camera takes a torch change. */
  acceptsTorch = true;

  constructor(
    readonly deviceId: string,
    private readonly capabilities: { torch?: boolean } = {},
  ) {}

  stop(): void {
    this.isStopped = true;
  }

  getSettings(): MediaTrackSettings {
    return { deviceId: this.deviceId };
  }

  getCapabilities(): { torch?: boolean } {
    return this.capabilities;
  }

  /**
   * The constraints are recorded before the outcome is chosen, so a refused torch change shows up
   * in the list too.
   */
  applyConstraints(constraints: unknown): Promise<void> {
    this.constraints.push(constraints);
    return this.acceptsTorch
      ? Promise.resolve()
      : Promise.reject(new DOMException('No torch', 'NotSupportedError'));
  }
}

interface CameraRequest {
  readonly constraints: MediaStreamConstraints;
  /**
   * Null when `open` gave an Error; answering such a request rejects it with that error.
   */
  readonly track: FakeTrack | null;
  answer(): void;
}

/** The camera: each request opens a track chosen by `open`, at once or when `answer`ed. */
export class FakeCamera implements CameraDevices {
  readonly requests: CameraRequest[] = [];
  /** Answer requests only when the test says so. */
  isHeld = false;
  devices: MediaDeviceInfo[] = [];
  open: (constraints: MediaStreamConstraints) => FakeTrack | Error = () => new FakeTrack('camera');

  /**
   * Skips requests that failed to open. A held request's track is already included before it is
   * answered.
   */
  get tracks(): FakeTrack[] {
    return this.requests.flatMap((request) => (request.track === null ? [] : [request.track]));
  }

  get lastTrack(): FakeTrack | undefined {
    return this.tracks.at(-1);
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // The outcome is fixed when the request arrives, even while held: replacing `open` later
    // affects only later requests.
    const opened = this.open(constraints);
    return new Promise((resolve, reject) => {
      const track = opened instanceof FakeTrack ? opened : null;
      const answer = () =>
        track === null
          ? reject(opened)
          : resolve({ getTracks: () => [track], getVideoTracks: () => [track] } as never);
      // Recorded whether or not it is held, so a test can find a pending request here and call its
      // answer. A second answer changes nothing, as a promise settles once.
      this.requests.push({ constraints, track, answer });
      if (!this.isHeld) answer();
    });
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return Promise.resolve(this.devices);
  }
}

/** The barcode decoder: sees `scene` in every frame, or waits for the test to `finish` a frame. */
export class FakeDecoder implements FrameDecoder {
  scene: Barcode[] = [];
  isHeld = false;
  framesRead = 0;
  private waiting: (() => void)[] = [];

  decode(): Promise<Barcode[]> {
    this.framesRead += 1;
    if (!this.isHeld) return Promise.resolve(this.scene);
    // The scene is read when the frame is finished, not when decoding began: a frame held over an
    // empty scene reports the barcode put there before `finish`.
    return new Promise((resolve) => this.waiting.push(() => resolve(this.scene)));
  }

  /** Finishes the frames being read with the current scene. */
  finish(): void {
    // Takes the waiting frames out of the list, so a decode started later waits for the next
    // `finish`.
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  dispose(): void {}
}

export class FakePreview implements PreviewTarget {
  readonly video = {} as HTMLVideoElement;
  shown: MediaStream | null = null;

  show(stream: MediaStream): Promise<void> {
    this.shown = stream;
    return Promise.resolve();
  }

  clear(): void {
    this.shown = null;
  }

  nextFrame(): Promise<void> {
    return later(FRAME_MS);
  }
}

export class FakePage implements PageEvents {
  isHiddenNow = false;
  private readonly visibilityListeners = new Set<() => void>();
  private readonly keyListeners = new Set<(key: PageKey) => void>();

  /**
   * Back at 0 once each subscriber has called the function it got on subscribing, which lets a
   * test check the clean-up.
   */
  get listenerCount(): number {
    return this.visibilityListeners.size + this.keyListeners.size;
  }

  isHidden(): boolean {
    return this.isHiddenNow;
  }

  setHidden(isHidden: boolean): void {
    // Set before the listeners run, because they may ask isHidden. They are called even when the
    // value did not change.
    this.isHiddenNow = isHidden;
    for (const listener of [...this.visibilityListeners]) listener();
  }

  /** Presses keys `gapMs` apart from now on; answers how many presses were prevented. */
  type(keys: readonly string[], gapMs: number, options: { inField?: boolean } = {}): number {
    let prevented = 0;
    // Presses are delivered in one go without waiting; only their time stamps are spread. With a
    // gap of 20 and the clock standing still, three keys are stamped now, now + 20 and now + 40.
    keys.forEach((key, i) => {
      const press: PageKey = {
        key,
        timeStamp: Date.now() + i * gapMs,
        isInEditableField: options.inField ?? false,
        preventDefault: () => (prevented += 1),
      };
      // Loops over a copy, so a listener added or removed during a press does not alter who
      // receives that press.
      for (const listener of [...this.keyListeners]) listener(press);
    });
    return prevented;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  onKeyDown(listener: (key: PageKey) => void): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }
}

/** A device scanner on fakes, with the fakes to steer it. */
export function fakeDeviceScanner() {
  const camera = new FakeCamera();
  const decoder = new FakeDecoder();
  const page = new FakePage();
  // An object rather than a plain boolean, so a test can switch `fails` after the scanner is
  // built; it is read at each load.
  const loadDecoder = { fails: false };
  const env: ScannerEnvironment = {
    mediaDevices: () => camera,
    page,
    loadDecoder: () =>
      loadDecoder.fails ? Promise.reject(new Error('no wasm')) : Promise.resolve(decoder),
    // Wrapped in a function so that a Date replaced by fake timers later on is the one read.
    now: () => Date.now(),
    sleep: later,
  };
  return { scanner: new DeviceScanner(env), env, camera, decoder, page, loadDecoder };
}
