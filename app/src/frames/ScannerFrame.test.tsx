// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTrack, fakeDeviceScanner } from '../testing/fakeScannerEnvironment';
import { ScannerFrame, scannerFrameTexts } from './ScannerFrame';
import { stubMediaPlayback } from '../testing/scannerScreen';

beforeEach(stubMediaPlayback);

// The frame is unmounted first, so its teardown runs before the mocks are restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the frame on a fake scanner. `setUp` runs before the controller exists and before the
 * frame is mounted, so a test can decide what the camera's first opening gives.
 */
async function drawFrame(setUp: (fakes: ReturnType<typeof fakeDeviceScanner>) => void = () => {}) {
  const fakes = fakeDeviceScanner();
  setUp(fakes);
  const controller = fakes.scanner.createController();
  const onBack = vi.fn();
  const view = render(
    <ScannerFrame title="اسکن تگ انبارگردانی" scanner={controller} onBack={onBack}>
      <p>below</p>
    </ScannerFrame>,
  );
  // Lets the pending promise callbacks of the camera start run inside act, so that the tests see
  // the frame after the start has succeeded or failed.
  await act(() => Promise.resolve());
  return { ...fakes, controller, onBack, view };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * MUI icons carry their name plus "Icon" as test id. The query gives null instead of throwing, so
 * a test can also check that an icon is absent.
 */
const icon = (name: string) => screen.queryByTestId(`${name}Icon`);

describe('ScannerFrame', () => {
  it('shows the title, the preview covering the body under the overlay, and the screen’s part below', async () => {
    const { view, camera } = await drawFrame();
    expect(screen.getByRole('heading', { name: 'اسکن تگ انبارگردانی' }).getAttribute('dir')).toBe(
      'rtl',
    );
    const video = view.container.querySelector('video');
    expect(video?.style.objectFit).toBe('cover');
    expect(video?.srcObject).toBeTruthy();
    expect(screen.getByTestId('scanner-window')).toBeTruthy();
    expect(screen.getByText('below')).toBeTruthy();
    expect(camera.requests).toHaveLength(1);
  });

  it('stops the camera when it goes', async () => {
    const { view, camera } = await drawFrame();
    view.unmount();
    expect(camera.lastTrack?.isStopped).toBe(true);
  });

  it('turns the torch icon yellow only once the torch is on', async () => {
    const { camera } = await drawFrame((fakes) => {
      // The track has to report a torch: with the default fake camera the button is disabled, as
      // the next test shows.
      fakes.camera.open = () => new FakeTrack('camera', { torch: true });
    });
    expect(icon('FlashOff')).toBeTruthy();
    expect((button(scannerFrameTexts.torch) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button(scannerFrameTexts.torch));
    // Checked before any promise has settled: the click alone must not change the icon, which
    // turns only after the awaited act below.
    expect(icon('FlashOff')).toBeTruthy();
    await act(() => Promise.resolve());
    expect(icon('FlashOn')).toBeTruthy();
    expect(button(scannerFrameTexts.torch).getAttribute('aria-pressed')).toBe('true');
    expect(camera.lastTrack?.constraints).toEqual([{ advanced: [{ torch: true }] }]);
  });

  it('keeps the grey flash-off icon on a camera without a torch, its button disabled', async () => {
    await drawFrame();
    expect((button(scannerFrameTexts.torch) as HTMLButtonElement).disabled).toBe(true);
    // React does not run onClick on a disabled button, so this click must leave the icon as it
    // was.
    fireEvent.click(button(scannerFrameTexts.torch));
    await act(() => Promise.resolve());
    expect(icon('FlashOff')).toBeTruthy();
    expect(icon('FlashOn')).toBeNull();
  });

  it('switches the camera icon with each switch and back again', async () => {
    await drawFrame();
    expect(icon('CameraRear')).toBeTruthy();
    fireEvent.click(button(scannerFrameTexts.switchCamera));
    await act(() => Promise.resolve());
    // The icon and `data-facing` both follow the camera in use, and a second switch returns to the
    // rear one.
    expect(icon('CameraFront')).toBeTruthy();
    expect(button(scannerFrameTexts.switchCamera).dataset.facing).toBe('front');
    fireEvent.click(button(scannerFrameTexts.switchCamera));
    await act(() => Promise.resolve());
    expect(icon('CameraRear')).toBeTruthy();
  });

  it('shows why the camera did not start, with a way back and a retry', async () => {
    const { camera, onBack, controller } = await drawFrame((fakes) => {
      // The fake's `open` returns the error rather than throwing it; the frame then shows the
      // alert in place of the scan window.
      fakes.camera.open = () => new DOMException('denied', 'NotAllowedError');
    });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('دسترسی به دوربین داده نشد.');
    expect(screen.queryByTestId('scanner-window')).toBeNull();

    // Two buttons carry the back label. Matches come in document order, so the first is skipped
    // and the alert's own button is taken.
    const [, backInAlert] = screen.getAllByRole('button', { name: scannerFrameTexts.back });
    // Gives a clear failure when the second button is absent, and narrows the type for the click.
    if (backInAlert === undefined) throw new Error('no way back in the alert');
    fireEvent.click(backInAlert);
    expect(onBack).toHaveBeenCalledTimes(1);

    // The camera is made to work only after the first start has failed, so the running status
    // below can come only from the retry, which must also take the alert away.
    camera.open = () => new FakeTrack('camera');
    fireEvent.click(button(scannerFrameTexts.retry));
    await act(() => Promise.resolve());
    expect(controller.status.kind).toBe('running');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
