import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

/** A stretch of the fake camera's video: a QR code of `text` (or an empty scene) for `frames` frames. */
export interface VideoSegment {
  readonly text: string | null;
  readonly frames: number;
}

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** A video's frame size in pixels; both even, as 4:2:0 chroma needs. */
export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

const DEFAULT_SIZE: FrameSize = { width: FRAME_WIDTH, height: FRAME_HEIGHT };
const headerOf = (size: FrameSize): string =>
  `YUV4MPEG2 W${size.width} H${size.height} F30:1 Ip A1:1 C420jpeg\n`;
const FRAME_MARKER = 'FRAME\n';
/** 4:2:0: each chroma plane has a quarter of the luma plane's samples. */
const chromaSizeOf = (size: FrameSize): number => (size.width / 2) * (size.height / 2);
const NEUTRAL_CHROMA = 128;
const WHITE = 255;
const BLACK = 0;
/** The light border a QR code needs around it to be found, in modules. */
const QUIET_ZONE_MODULES = 4;
/** Share of the frame's height the code with its quiet zone takes. */
const CODE_SHARE = 0.8;

/** Where a code's modules land in a frame. */
export interface QrPlacement {
  /** Modules per side, without the quiet zone. */
  readonly modules: number;
  /** Pixels per module side. */
  readonly moduleSize: number;
  /** Top-left pixel of the first module. */
  readonly left: number;
  readonly top: number;
  isDark(row: number, col: number): boolean;
}

export function placeQrCode(text: string, size: FrameSize = DEFAULT_SIZE): QrPlacement {
  const matrix = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const moduleSize = Math.floor(
    (size.height * CODE_SHARE) / (matrix.size + 2 * QUIET_ZONE_MODULES),
  );
  if (moduleSize < 2) throw new Error(`Text too long for a ${size.width}×${size.height} frame`);
  const side = matrix.size * moduleSize;
  return {
    modules: matrix.size,
    moduleSize,
    left: Math.floor((size.width - side) / 2),
    top: Math.floor((size.height - side) / 2),
    isDark: (row, col) => matrix.get(row, col) !== 0,
  };
}

/** The luma plane of one frame: a centred QR code of `text` on white, or plain white. */
export function lumaPlane(text: string | null, size: FrameSize = DEFAULT_SIZE): Uint8Array {
  const plane = new Uint8Array(size.width * size.height).fill(WHITE);
  if (text === null) return plane;
  const code = placeQrCode(text, size);
  for (let row = 0; row < code.modules; row++) {
    for (let col = 0; col < code.modules; col++) {
      if (!code.isDark(row, col)) continue;
      for (let dy = 0; dy < code.moduleSize; dy++) {
        const start = (code.top + row * code.moduleSize + dy) * size.width;
        const x = code.left + col * code.moduleSize;
        plane.fill(BLACK, start + x, start + x + code.moduleSize);
      }
    }
  }
  return plane;
}

/** A Y4M video of the segments in order; Chromium's fake camera loops it. */
export function encodeY4m(
  segments: readonly VideoSegment[],
  size: FrameSize = DEFAULT_SIZE,
): Buffer {
  const chroma = Buffer.alloc(2 * chromaSizeOf(size), NEUTRAL_CHROMA);
  const marker = Buffer.from(FRAME_MARKER, 'ascii');
  const parts: Buffer[] = [Buffer.from(headerOf(size), 'ascii')];
  for (const segment of segments) {
    const frame = Buffer.concat([marker, lumaPlane(segment.text, size), chroma]);
    for (let i = 0; i < segment.frames; i++) parts.push(frame);
  }
  return Buffer.concat(parts);
}

export async function writeY4m(
  path: string,
  segments: readonly VideoSegment[],
  size: FrameSize = DEFAULT_SIZE,
): Promise<void> {
  await writeFile(path, encodeY4m(segments, size));
}

/** Where the parts of a 640×480 video lie. */
export const Y4M_LAYOUT = {
  headerBytes: headerOf(DEFAULT_SIZE).length,
  frameBytes: FRAME_MARKER.length + FRAME_WIDTH * FRAME_HEIGHT + 2 * chromaSizeOf(DEFAULT_SIZE),
} as const;
