import { vi } from 'vitest';
import type { FakeDevices } from './renderScreen';

/** Long enough for several detection reports, had the camera not stopped. */
export const SEVERAL_REPORTS_MS = 700;

/** jsdom plays no media: the preview's play and pause succeed at once. Call before each test. */
export function stubMediaPlayback(): void {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue();
}

export const cameraStatus = (devices: FakeDevices) => devices.scanner.status.kind;
