// The fake-camera video writer; needs no browser.
import { expect, test } from '@playwright/test';
import {
  FRAME_HEIGHT,
  FRAME_WIDTH,
  Y4M_LAYOUT,
  encodeY4m,
  lumaPlane,
  placeQrCode,
} from '../support/y4m.js';

/**
 * The plane is stored row by row: x 3, y 2 in a frame 640 wide is index 2 * 640 + 3 = 1283. An
 * index past the end gives undefined, but an x beyond the width would silently read the next row.
 */
const at = (plane: Uint8Array, x: number, y: number): number | undefined =>
  plane[y * FRAME_WIDTH + x];

test('a video holds the header and every frame of every segment, chroma neutral', () => {
  const video = encodeY4m([
    { text: null, frames: 2 },
    { text: 'TAG-0001', frames: 3 },
  ]);
  expect(video.subarray(0, Y4M_LAYOUT.headerBytes).toString('ascii')).toBe(
    'YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n',
  );
  // Two frames and three frames make the five counted here; the header is written once for the
  // whole video.
  expect(video.length).toBe(Y4M_LAYOUT.headerBytes + 5 * Y4M_LAYOUT.frameBytes);
  const lastFrame = video.subarray(video.length - Y4M_LAYOUT.frameBytes);
  expect(lastFrame.subarray(0, 6).toString('ascii')).toBe('FRAME\n');
  // After the 6 bytes of the frame marker come 640 * 480 = 307200 luma bytes, then two chroma
  // planes of a quarter of that size each, 153600 bytes together. The value 128 means no colour.
  const chroma = lastFrame.subarray(6 + FRAME_WIDTH * FRAME_HEIGHT);
  expect(chroma.length).toBe((FRAME_WIDTH * FRAME_HEIGHT) / 2);
  expect(chroma.every((v) => v === 128)).toBe(true);
  // The last frame belongs to the second segment, so it must show that segment's code.
  expect(lastFrame.subarray(6, 6 + FRAME_WIDTH * FRAME_HEIGHT)).toEqual(
    Buffer.from(lumaPlane('TAG-0001')),
  );
});

test('a code is drawn centred, dark where its modules are, inside a white quiet zone', () => {
  const code = placeQrCode('TAG-0001');
  const plane = lumaPlane('TAG-0001');
  const side = code.modules * code.moduleSize;
  // An odd remainder cannot be split evenly: a side of 301 leaves 339 px, so a left margin of 169
  // gives a difference of 1.
  expect(Math.abs(FRAME_WIDTH - 2 * code.left - side)).toBeLessThanOrEqual(1);
  expect(Math.abs(FRAME_HEIGHT - 2 * code.top - side)).toBeLessThanOrEqual(1);
  // Four modules is the quiet zone the QR code standard asks for.
  expect(code.top).toBeGreaterThanOrEqual(4 * code.moduleSize);

  // Samples the middle pixel of a module, away from its edges: with modules of 10 px, column 2 is
  // read at left + 25.
  const centreOf = (row: number, col: number): [number, number] => [
    code.left + col * code.moduleSize + Math.floor(code.moduleSize / 2),
    code.top + row * code.moduleSize + Math.floor(code.moduleSize / 2),
  ];
  // The top-left finder pattern: dark outer ring, light inner ring, dark centre.
  expect(at(plane, ...centreOf(0, 0))).toBe(0);
  expect(at(plane, ...centreOf(1, 1))).toBe(255);
  expect(at(plane, ...centreOf(3, 3))).toBe(0);
  // Every module matches the code's matrix.
  const wrongModules: string[] = [];
  for (let row = 0; row < code.modules; row++) {
    for (let col = 0; col < code.modules; col++) {
      const expected = code.isDark(row, col) ? 0 : 255;
      if (at(plane, ...centreOf(row, col)) !== expected) wrongModules.push(`${row},${col}`);
    }
  }
  expect(wrongModules).toEqual([]);
  // Quiet zone and the frame around it stay white.
  expect(at(plane, code.left - 1, code.top - 1)).toBe(255);
  // The side is added without subtracting 1, so this is the first pixel diagonally outside the
  // code.
  expect(at(plane, code.left + side, code.top + side)).toBe(255);
  expect(at(plane, 0, 0)).toBe(255);
});

test('an empty scene is plain white', () => {
  expect(lumaPlane(null).every((v) => v === 255)).toBe(true);
});

test('a video of another size writes that size in its header and frames', () => {
  const size = { width: 1280, height: 720 };
  const header = 'YUV4MPEG2 W1280 H720 F30:1 Ip A1:1 C420jpeg\n';
  // Luma takes one byte per pixel and chroma half a byte, so a frame has 6 + 1280 * 720 * 1.5 =
  // 1382406 bytes.
  const frameBytes = 'FRAME\n'.length + size.width * size.height * 1.5;
  const video = encodeY4m([{ text: 'TAG-0001', frames: 2 }], size);
  expect(video.subarray(0, header.length).toString('ascii')).toBe(header);
  expect(video.length).toBe(header.length + 2 * frameBytes);
  // Cuts the luma out of the last frame: it starts after the 6-byte marker and stops before the
  // chroma, which fills the last 460800 bytes.
  const luma = video.subarray(
    video.length - frameBytes + 6,
    video.length - (size.width * size.height) / 2,
  );
  expect(luma).toEqual(Buffer.from(lumaPlane('TAG-0001', size)));
});
