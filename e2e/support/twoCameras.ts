import { type Browser, type JSHandle, type Page, chromium } from '@playwright/test';
import { chromiumLaunchOptions, phoneContextOptions } from './phone.js';

const FAKE_CAMERA = '--use-fake-device-for-media-stream';

/** The camera track the preview shows, as the page sees it. */
export interface PreviewCamera {
  readonly deviceId: string;
  readonly label: string;
  readonly readyState: MediaStreamTrackState;
}

/**
 * A Chromium whose fake camera offers two devices ("fake_device_0" and "fake_device_1", neither
 * telling a facing) showing Chromium's own moving test picture, with no code in it.
 */
export async function launchWithTwoCameras(): Promise<Browser> {
  const args = (chromiumLaunchOptions.args ?? []).filter((arg) => !arg.startsWith(FAKE_CAMERA));
  return chromium.launch({
    ...chromiumLaunchOptions,
    args: [...args, `${FAKE_CAMERA}=device-count=2`],
  });
}

/** A fresh phone page on `baseURL` in `browser`. */
export async function openPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...phoneContextOptions, baseURL });
  return context.newPage();
}

/** The cameras the page may open, in the browser's order (labels once access is granted). */
export async function videoInputs(page: Page): Promise<{ deviceId: string; label: string }[]> {
  return page.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices())
      .filter((device) => device.kind === 'videoinput')
      .map(({ deviceId, label }) => ({ deviceId, label })),
  );
}

/** The video track of the shown preview, kept to be looked at after the preview changed. */
export async function previewTrack(page: Page): Promise<JSHandle<MediaStreamTrack | null>> {
  return page.evaluateHandle(() => {
    const video = [...document.querySelectorAll('video')].find((v) => v.checkVisibility());
    const source = video?.srcObject;
    return source instanceof MediaStream ? (source.getVideoTracks()[0] ?? null) : null;
  });
}

/** What the shown preview's track is; null while no preview shows a camera. */
export async function previewCamera(page: Page): Promise<PreviewCamera | null> {
  const track = await previewTrack(page);
  try {
    return await track.evaluate((t) =>
      t === null
        ? null
        : { deviceId: t.getSettings().deviceId ?? '', label: t.label, readyState: t.readyState },
    );
  } finally {
    await track.dispose();
  }
}
