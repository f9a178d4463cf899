/*
 * Exercises the choice of the main back lens and the step to the next camera with plain lists,
 * needing no real devices. Labels decide the first and ids the second, so each suite fills in the
 * part its function reads.
 */
import { describe, expect, it } from 'vitest';
import { chooseMainBackCamera, nextCamera } from './lensChoice';

/**
 * Ids follow the position: the second label gets 'id1'.
 */
const listed = (...labels: string[]) => labels.map((label, i) => ({ deviceId: `id${i}`, label }));

describe('chooseMainBackCamera', () => {
  // With numbers 3, 2 and 0 the lowest wins despite being listed last. On the iPhone list, 'Back
  // Camera' is the one back label without a secondary-lens word.
  it.each([
    {
      device: 'Android, main lens listed first',
      labels: ['camera2 1, facing front', 'camera2 0, facing back', 'camera2 2, facing back'],
      chosen: 'camera2 0, facing back',
    },
    {
      device: 'Android, ultra-wide listed before the main lens',
      labels: ['camera2 3, facing back', 'camera2 2, facing back', 'camera2 0, facing back'],
      chosen: 'camera2 0, facing back',
    },
    {
      device: 'iPhone with three lenses',
      labels: [
        'Front Camera',
        'Back Triple Camera',
        'Back Dual Wide Camera',
        'Back Ultra Wide Camera',
        'Back Camera',
        'Back Telephoto Camera',
      ],
      chosen: 'Back Camera',
    },
    {
      device: 'named lenses with an ultra-wide first',
      labels: ['Back Ultra Wide Camera', 'Rear camera'],
      chosen: 'Rear camera',
    },
    {
      device: 'one back camera',
      labels: ['camera2 1, facing front', 'camera2 0, facing back'],
      chosen: null,
    },
    { device: 'labels hidden before permission', labels: ['', '', ''], chosen: null },
    { device: 'laptop webcam', labels: ['Integrated Camera (04f2:b604)'], chosen: null },
  ])('$device', ({ labels, chosen }) => {
    const cameras = listed(...labels);
    // A misspelt expected label gives undefined here, which matches neither an id nor null, so the
    // case fails.
    const expected = chosen === null ? null : cameras.find((c) => c.label === chosen)?.deviceId;
    expect(chooseMainBackCamera(cameras)).toBe(expected);
  });
});

describe('nextCamera', () => {
  // From 'c' at index 2 of three, (2 + 1) % 3 gives 0, hence 'a'. An unknown id starts at the
  // first camera, and a lone camera leads back to itself, hence null.
  it.each([
    { cameras: ['a', 'b'], current: 'a', next: 'b' },
    { cameras: ['a', 'b', 'c'], current: 'c', next: 'a' },
    { cameras: ['a'], current: 'a', next: null },
    { cameras: ['a', 'b'], current: 'gone', next: 'a' },
    { cameras: [], current: 'a', next: null },
  ])('after $current among $cameras comes $next', ({ cameras, current, next }) => {
    const listed = cameras.map((deviceId) => ({ deviceId, label: '' }));
    expect(nextCamera(listed, current)).toBe(next);
  });
});
