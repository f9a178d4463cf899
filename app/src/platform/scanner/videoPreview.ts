import type { PreviewTarget } from './types';

/** A frame comes at least this often even when the video reports none (then it is read again). */
const MAX_FRAME_WAIT_MS = 100;

/** The scanner frame's `<video>` element as the scanner's preview. */
export function videoPreview(video: HTMLVideoElement): PreviewTarget {
  return {
    video,
    async show(stream) {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    },
    clear() {
      video.pause();
      video.srcObject = null;
    },
    nextFrame() {
      return new Promise((resolve) => {
        const timer = setTimeout(resolve, MAX_FRAME_WAIT_MS);
        if (typeof video.requestVideoFrameCallback !== 'function') return;
        video.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}
