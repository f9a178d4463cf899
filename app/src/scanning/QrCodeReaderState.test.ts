/*
 * Feeds invented detection reports to the scan that filters the count list and checks what comes
 * out at its two edges, the camera and the close route. The helper builds a started state whose
 * camera writes its stops to a list and whose route is a spy, so a test can count both after one
 * or several reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { QrCodeReaderState } from './QrCodeReaderState';
import { detectionReport } from '../testing/scanFixtures';

function setUp() {
  const camera: string[] = [];
  const close = vi.fn<(text: string | null) => void>();
  const state = new QrCodeReaderState({ stop: () => camera.push('stop') }, { close });
  state.start();
  return { state, camera, close };
}

describe('the scan to filter', () => {
  // The guard is isClosing, not a comparison of texts: the third report repeats 10487 and is
  // dropped just like the differing 10489.
  it('stops the camera and closes once, with the first code of the first report', () => {
    const { state, camera, close } = setUp();
    state.handleDetection(detectionReport('10487', '10488'));
    state.handleDetection(detectionReport('10489'));
    state.handleDetection(detectionReport('10487'));
    expect(close).toHaveBeenCalledExactlyOnceWith('10487');
    expect(camera).toEqual(['stop']);
    expect(state.isClosing).toBe(true);
  });

  // A usable second code does not rescue a report: with null or '' first and 10487 second, the
  // result is still null, and the screen closes all the same.
  it.each([
    ['no code', detectionReport()],
    ['a first code without text', detectionReport(null, '10487')],
    ['a first code with the empty text', detectionReport('', '10487')],
  ])('closes with no result for a report with %s', (_case, noText) => {
    const { state, camera, close } = setUp();
    state.handleDetection(noText);
    expect(close).toHaveBeenCalledExactlyOnceWith(null);
    expect(camera).toEqual(['stop']);
  });

  // Only the empty text becomes null, so blanks, line ends, control characters and great length
  // must pass through untrimmed.
  it.each(['  10487\n', '\u001d0109501101530003\u001d', 'x'.repeat(5_000)])(
    'hands back the text exactly as read: %j',
    (text) => {
      const { state, close } = setUp();
      state.handleDetection(detectionReport(text));
      expect(close).toHaveBeenCalledExactlyOnceWith(text);
    },
  );

  // No report came before dispose, so isClosing is still false and the isDisposed check alone has
  // to hold this one back.
  it('ignores reports once the screen is closed', () => {
    const { state, camera, close } = setUp();
    state.dispose();
    state.handleDetection(detectionReport('10487'));
    expect(close).not.toHaveBeenCalled();
    expect(camera).toEqual([]);
  });
});
