import { type Browser, type Page, chromium } from '@playwright/test';
import { chromiumLaunchOptions, phoneContextOptions } from './phone.js';
import { type VideoSegment, writeY4m } from './y4m.js';

/** What the page's camera tracks are doing, recorded by `recordCameraTracks`. */
export type TrackState = MediaStreamTrackState;

/**
 * Keeps every video track the page's camera hands out in `window.__e2eCameraTracks`, so a test
 * can tell whether the camera still runs after the preview that showed it has gone.
 */
function recordCameraTracks(): void {
  const tracks: MediaStreamTrack[] = [];
  Reflect.set(globalThis, '__e2eCameraTracks', tracks);
  const devices = globalThis.navigator.mediaDevices as MediaDevices | undefined;
  if (devices === undefined) return;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    tracks.push(...stream.getVideoTracks());
    return stream;
  };
}

/** The states of every camera track the page was given, oldest first. */
export async function cameraTrackStates(page: Page): Promise<TrackState[]> {
  return page.evaluate(
    () =>
      (Reflect.get(globalThis, '__e2eCameraTracks') as MediaStreamTrack[] | undefined)?.map(
        (track) => track.readyState,
      ) ?? [],
  );
}

/** The state of the track the preview's video element shows; null without a live preview. */
export async function previewTrackState(page: Page): Promise<TrackState | null> {
  return page.evaluate(() => {
    const source = document.querySelector('video')?.srcObject;
    return source instanceof MediaStream ? (source.getVideoTracks()[0]?.readyState ?? null) : null;
  });
}

/**
 * Chromium browsers whose fake camera plays a generated video, one browser per video (the video
 * is a launch argument). Each page is a fresh phone context on `baseURL`.
 */
export class CameraBrowsers {
  private readonly browsers: Browser[] = [];

  constructor(
    private readonly baseURL: string,
    /** Where a video file may be written, given its name. */
    private readonly outputPath: (name: string) => string,
  ) {}

  /** A page whose camera loops `video`. */
  async open(video: readonly VideoSegment[]): Promise<Page> {
    const file = this.outputPath(`camera-${this.browsers.length + 1}.y4m`);
    await writeY4m(file, video);
    const browser = await chromium.launch({
      ...chromiumLaunchOptions,
      args: [...(chromiumLaunchOptions.args ?? []), `--use-file-for-fake-video-capture=${file}`],
    });
    this.browsers.push(browser);
    const context = await browser.newContext({ ...phoneContextOptions, baseURL: this.baseURL });
    await context.addInitScript(recordCameraTracks);
    return context.newPage();
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.browsers.map((browser) => browser.close()));
  }
}

/** A video that shows the QR code of `text` all the time. */
export function codeInView(text: string): VideoSegment[] {
  return [{ text, frames: 2 }];
}

/** A video with no code in it. */
export const EMPTY_SCENE: VideoSegment[] = [{ text: null, frames: 2 }];
