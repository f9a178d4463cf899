// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QRScannerOverlay } from './QRScannerOverlay';

afterEach(cleanup);

/**
 * The sizes are set before the event, because the overlay reads innerWidth and innerHeight again
 * when 'resize' fires.
 */
function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

const attr = (element: Element | null, name: string) => element?.getAttribute(name) ?? null;

describe('QRScannerOverlay', () => {
  it('cuts the rounded window out of the dimming and marks its corners around it', () => {
    resizeTo(412, 892);
    const { container } = render(<QRScannerOverlay overlayColour="rgba(0, 0, 0, 0.5)" />);
    // From here on `window` is the scan window's rect, not the global; resizeTo stands outside
    // this scope and still reaches the global one. The rect is centred on the origin, so its x is
    // -330 / 2 = -165.
    const window = screen.getByTestId('scanner-window');
    expect([attr(window, 'x'), attr(window, 'width'), attr(window, 'rx')]).toEqual([
      '-165',
      '330',
      '20',
    ]);

    const mask = window.closest('mask');
    // The mask's id is generated by useId, so the dimming is found through the id the mask really
    // has.
    const dimming = container.querySelector(`rect[mask="url(#${attr(mask, 'id')})"]`);
    expect(attr(dimming, 'fill')).toBe('rgba(0, 0, 0, 0.5)');
    expect(attr(dimming, 'width')).toBe('100%');

    const corners = screen.getByTestId('scanner-corners');
    // Half of the 355 pixel border square, which puts its centre on the scan window's centre.
    expect(attr(corners.parentElement, 'transform')).toBe('translate(-177.5 -177.5)');
    const outline = corners.querySelector('rect[stroke]');
    expect([attr(outline, 'width'), attr(outline, 'stroke-width')]).toEqual(['347', '4']);
    const clip = corners.querySelector('clipPath');
    expect(attr(outline, 'clip-path')).toBe(`url(#${attr(clip, 'id')})`);
    expect(clip?.querySelectorAll('rect')).toHaveLength(4);
  });

  it('follows the screen when it turns', () => {
    resizeTo(412, 892);
    render(<QRScannerOverlay overlayColour="black" />);
    // act flushes the redraw that the event causes before the size is read.
    act(() => resizeTo(640, 360));
    expect(attr(screen.getByTestId('scanner-window'), 'width')).toBe('200');
    act(() => resizeTo(892, 412));
    expect(attr(screen.getByTestId('scanner-window'), 'width')).toBe('330');
  });
});
