/** A video input as the browser lists it (labels are filled once camera access is granted). */
export interface CameraInfo {
  readonly deviceId: string;
  readonly label: string;
}

const FACING_BACK = /\b(back|rear|environment)\b/i;
const FACING_FRONT = /\b(front|user|selfie|facetime)\b/i;
/** Lenses other than the main one: ultra-wide, telephoto, macro, depth, and virtual multi-lens cameras. */
const SECONDARY_LENS = /ultra|wide|tele|macro|depth|infrared|dual|triple/i;
/** Android numbers its cameras "camera2 0, facing back", …; the main back lens is the lowest. */
const CAMERA_NUMBER = /\bcamera2?\s+(\d+)/i;

function cameraNumber(label: string): number {
  const digits = CAMERA_NUMBER.exec(label)?.[1];
  return digits === undefined ? Number.POSITIVE_INFINITY : Number(digits);
}

/**
 * The main wide back camera, when the device lists several back cameras; null when there is
 * nothing to choose (one or no back camera, or labels not readable), so the browser's choice stays.
 */
export function chooseMainBackCamera(cameras: readonly CameraInfo[]): string | null {
  const back = cameras.filter(
    (camera) => FACING_BACK.test(camera.label) && !FACING_FRONT.test(camera.label),
  );
  if (back.length < 2) return null;
  const ranked = back
    .map((camera, order) => ({
      camera,
      order,
      isSecondary: SECONDARY_LENS.test(camera.label) ? 1 : 0,
      number: cameraNumber(camera.label),
    }))
    .sort((a, b) => a.isSecondary - b.isSecondary || a.number - b.number || a.order - b.order);
  return ranked[0]?.camera.deviceId ?? null;
}

/**
 * The camera listed after `currentId` (the first after the last one), for switching on a device
 * whose cameras tell no facing; null when there is no other camera.
 */
export function nextCamera(cameras: readonly CameraInfo[], currentId: string): string | null {
  const index = cameras.findIndex((camera) => camera.deviceId === currentId);
  if (index < 0) return cameras[0]?.deviceId ?? null;
  const next = cameras[(index + 1) % cameras.length];
  return next === undefined || next.deviceId === currentId ? null : next.deviceId;
}
