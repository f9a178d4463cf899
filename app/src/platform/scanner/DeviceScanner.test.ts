/*
 * Drives a `DeviceScanner` on a fake camera, decoder, preview and page, with simulated time. A
 * test builds its own scanner with `setUp()`, sets what the camera and decoder will answer, and
 * then calls `show()`, since attaching the preview is what starts the camera. From there it moves
 * the clock or the page and reads the outcome from the recorded reports, the controller's status
 * and the fake tracks. Answers that matter for ordering can be held back, which lets a test stop
 * or switch while an opening or a decode is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceScanner } from './DeviceScanner';
import { FakePreview, FakeTrack, fakeDeviceScanner } from '../../testing/fakeScannerEnvironment';
import type { DetectionReport } from './types';

const qr = (text: string) => [{ rawValue: text, format: 'qr_code' }];
/**
 * Advancing by 0 ms runs the pending promise callbacks without moving the clock. Opening a camera
 * passes through several awaits (stream, preview, decoder), so its outcome can be asserted only
 * after this.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // `Date.now()` is simulated as well, so the times recorded with the reports can be compared
  // exactly with the 250 ms interval.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A scanner on fakes with one screen's controller, its preview and what its handler got. */
function setUp() {
  const fakes = fakeDeviceScanner();
  const controller = fakes.scanner.createController();
  const preview = new FakePreview();
  const reports: { at: number; report: DetectionReport }[] = [];
  // Kept in a variable so that a test can change the handling midway while the controller keeps
  // the one listener registered below.
  let handler: (report: DetectionReport) => unknown = () => undefined;
  controller.onDetect((report) => {
    reports.push({ at: Date.now(), report });
    // The result is passed on because a returned promise holds back further reports until it
    // settles. The report is recorded first, so one whose handling never ends still counts.
    return handler(report);
  });
  return {
    ...fakes,
    controller,
    preview,
    reports,
    handleWith(next: (report: DetectionReport) => unknown) {
      handler = next;
    },
    /** Draws the preview, which starts the camera, and lets it open. */
    async show() {
      const detach = controller.attachPreview(preview);
      await settle();
      return detach;
    },
  };
}

describe('DeviceScanner: detection reports', () => {
  it('reports a held code at most every 250 ms, the next only after the handler settles', async () => {
    const s = setUp();
    let finishHandling = () => {};
    // The executor stores `resolve` once a report arrives; until then `finishHandling` does
    // nothing.
    s.handleWith(() => new Promise<void>((resolve) => (finishHandling = resolve)));
    s.decoder.scene = qr('4711');
    await s.show();
    expect(s.controller.status.kind).toBe('running');

    // 2000 ms would have room for several reports 250 ms apart, so a single one shows that the
    // unsettled handler holds the rest back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.reports).toHaveLength(1);
    expect(s.reports[0]?.report).toEqual({ barcodes: qr('4711'), source: 'camera' });

    const handledAt = Date.now();
    s.handleWith(() => undefined);
    finishHandling();
    await vi.advanceTimersByTimeAsync(2000);
    const times = s.reports.map((r) => r.at);
    expect(times[1]).toBeGreaterThanOrEqual(handledAt);
    // The first report is counted too, so six more within the last 2000 ms are enough. The 250 ms
    // interval alone would allow about eight; the margin leaves time for waiting on frames.
    expect(times.length).toBeGreaterThanOrEqual(7);
    for (let i = 1; i < times.length; i++) {
      expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(250);
    }
  });

  it('reads no frame while a report is being handled', async () => {
    const s = setUp();
    // This promise never settles, so the detection loop stays waiting for the gate to become idle
    // and asks the decoder for nothing more.
    s.handleWith(() => new Promise(() => {}));
    s.decoder.scene = qr('1');
    await s.show();
    // Long enough for the first frame to be read and reported; the count taken next is therefore
    // the one at which reading must stand still.
    await vi.advanceTimersByTimeAsync(100);
    const framesRead = s.decoder.framesRead;
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.decoder.framesRead).toBe(framesRead);
  });

  it('delivers nothing for a frame that was being read when the scanner stopped', async () => {
    const s = setUp();
    // The decoder keeps its answer until `finish()`, which leaves the loop in the middle of a
    // frame. It awaits each decode before the next, so the count stays at 1.
    s.decoder.isHeld = true;
    s.decoder.scene = qr('1');
    await s.show();
    await vi.advanceTimersByTimeAsync(50);
    expect(s.decoder.framesRead).toBe(1);

    // Stopping raises the session number. The loop compares it again after the decode, so the
    // barcode that arrives late is discarded.
    s.controller.stop();
    s.decoder.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reports).toHaveLength(0);
  });

  it('gives a handler that stops the scanner one report, and reports again after a start', async () => {
    const s = setUp();
    // Stops from inside the delivery itself, the usual "scan one code and close" case. The
    // detection loop has to notice the changed session when it continues.
    s.handleWith(() => s.controller.stop());
    s.decoder.scene = qr('1');
    await s.show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.reports).toHaveLength(1);
    expect(s.camera.lastTrack?.isStopped).toBe(true);
    expect(s.preview.shown).toBeNull();

    // The preview is still attached, so a plain start is enough. The handler stops the scanner
    // again, which makes the total exactly 2.
    s.controller.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.reports).toHaveLength(2);
  });

  it('sends reports only to the screen that started the camera last', async () => {
    const s = setUp();
    s.decoder.scene = qr('1');
    await s.show();
    const other = s.scanner.createController();
    const otherPreview = new FakePreview();
    const otherReports: DetectionReport[] = [];
    other.onDetect((report) => otherReports.push(report));

    // Attaching makes the other controller the owner. The first camera stream is closed and its
    // preview cleared before the new opening begins.
    const detachOther = other.attachPreview(otherPreview);
    await settle();
    const before = s.reports.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reports).toHaveLength(before);
    expect(otherReports.length).toBeGreaterThan(0);
    expect(s.preview.shown).toBeNull();
    expect(otherPreview.shown).not.toBeNull();

    // Detaching the owner's preview stops the scanner and leaves it without an owner. The earlier
    // screen does not take over by itself; it has to call `start()`.
    detachOther();
    expect(s.controller.status.kind).toBe('stopped');
    s.controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.preview.shown).not.toBeNull();
    expect(s.reports.length).toBeGreaterThan(before);
  });
});

describe('DeviceScanner: starting and stopping', () => {
  it('stops the camera that a start still pending opens', async () => {
    const s = setUp();
    // Camera requests now stay unanswered until `answer()`, so the status remains `starting` after
    // `show()`.
    s.camera.isHeld = true;
    s.decoder.scene = qr('1');
    await s.show();
    expect(s.controller.status.kind).toBe('starting');

    s.scanner.stop();
    expect(s.controller.status.kind).toBe('stopped');
    // The stream arrives for a session that has already ended. `runSession` must stop its tracks
    // itself, because `stop()` had no stream to close yet; otherwise the camera would stay on with
    // nobody using it.
    s.camera.requests[0]?.answer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.camera.lastTrack?.isStopped).toBe(true);
    expect(s.preview.shown).toBeNull();
    expect(s.controller.status.kind).toBe('stopped');
    expect(s.reports).toHaveLength(0);
  });

  it('stops at once and is a no-op when already stopped', async () => {
    const s = setUp();
    await s.show();
    s.controller.stop();
    expect(s.camera.lastTrack?.isStopped).toBe(true);
    // The version rises with every notification to observers, so an unchanged number shows that
    // the repeated stops returned early and caused no redraw.
    const version = s.controller.getVersion();
    s.scanner.stop();
    s.controller.stop();
    expect(s.controller.getVersion()).toBe(version);
  });

  it('stops when the preview goes and leaves the page alone', async () => {
    const s = setUp();
    const detach = await s.show();
    // One listener is for visibility and one for keys. They are added with the first attached
    // preview and removed with the last.
    expect(s.page.listenerCount).toBe(2);
    detach();
    expect(s.camera.lastTrack?.isStopped).toBe(true);
    expect(s.page.listenerCount).toBe(0);
  });

  it('starts only once its preview is drawn', async () => {
    const s = setUp();
    // Without a preview the start only records the owner and the wish to run; no camera is
    // requested. Attaching the preview then starts it, with no second `start()`.
    s.controller.start();
    await settle();
    expect(s.camera.requests).toHaveLength(0);
    await s.show();
    expect(s.camera.requests).toHaveLength(1);
    expect(s.controller.status.kind).toBe('running');
  });

  it('keeps the camera off while the page is hidden and restarts it when it shows', async () => {
    const s = setUp();
    s.decoder.scene = qr('1');
    await s.show();
    // Hiding closes the camera but keeps the wish to run, which is what separates it from `stop()`
    // and lets the page's return reopen the camera.
    s.page.setHidden(true);
    expect(s.camera.lastTrack?.isStopped).toBe(true);
    expect(s.controller.status.kind).toBe('stopped');
    const reportsWhileHidden = s.reports.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reports).toHaveLength(reportsWhileHidden);

    s.page.setHidden(false);
    await settle();
    expect(s.camera.requests).toHaveLength(2);
    expect(s.controller.status.kind).toBe('running');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reports.length).toBeGreaterThan(reportsWhileHidden);
  });

  it('does not restart a scanner that a screen stopped before the page was hidden', async () => {
    const s = setUp();
    await s.show();
    // An explicit stop withdraws the wish to run, so hiding marks nothing as paused and showing
    // finds nothing to resume.
    s.controller.stop();
    s.page.setHidden(true);
    s.page.setHidden(false);
    await settle();
    expect(s.camera.requests).toHaveLength(1);
    expect(s.controller.status.kind).toBe('stopped');
  });

  it('opens the main back lens when the browser picked an ultra-wide one', async () => {
    const s = setUp();
    s.camera.devices = [
      { deviceId: 'front', kind: 'videoinput', label: 'camera2 1, facing front' },
      { deviceId: 'ultra', kind: 'videoinput', label: 'camera2 2, facing back' },
      { deviceId: 'main', kind: 'videoinput', label: 'camera2 0, facing back' },
    ] as MediaDeviceInfo[];
    // Plays a browser that answers a request by facing with the ultra-wide lens and gives another
    // one only when asked for its exact id.
    s.camera.open = (constraints) => {
      const video = constraints.video as MediaTrackConstraints;
      const asked = video.deviceId as { exact: string } | undefined;
      return new FakeTrack(asked?.exact ?? 'ultra');
    };
    await s.show();
    // The ultra-wide lens has to be opened first, since labels can be read only once access is
    // granted. It is stopped before the main one is requested.
    expect(s.camera.tracks.map((t) => [t.deviceId, t.isStopped])).toEqual([
      ['ultra', true],
      ['main', false],
    ]);
    expect(s.camera.requests[0]?.constraints.video).toMatchObject({
      facingMode: 'environment',
      width: { ideal: 1280 },
      height: { ideal: 720 },
    });

    // The chosen id is remembered, so the third opening goes straight to `main` without passing
    // through `ultra` again.
    s.controller.stop();
    s.controller.start();
    await settle();
    expect(s.camera.tracks.map((t) => t.deviceId)).toEqual(['ultra', 'main', 'main']);
  });
});

describe('DeviceScanner: camera failures', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'notFound'],
    ['NotReadableError', 'inUse'],
    ['TypeError', 'other'],
  ])('a camera refusing with %s fails as %s', async (name, kind) => {
    const s = setUp();
    s.camera.open = () => new DOMException('camera', name);
    await s.show();
    const status = s.controller.status;
    // If the status is not `failed`, the expression is `false`, which matches no expected kind, so
    // the test fails in that case too.
    expect(status.kind === 'failed' && status.failure.kind).toBe(kind);
  });

  it('fails as unsupported without camera access on the page', async () => {
    const s = setUp();
    // Shares the fakes but has its own state, so the status is read from this scanner and not from
    // `s.controller`.
    const scanner = new DeviceScanner({ ...s.env, mediaDevices: () => null });
    scanner.createController().attachPreview(new FakePreview());
    await settle();
    expect(scanner.status).toMatchObject({ kind: 'failed', failure: { kind: 'unsupported' } });
  });

  it('fails when the decoder does not load, closes the camera and loads it again on a retry', async () => {
    const s = setUp();
    // The decoder loads alongside the camera opening, so the camera is already open when the
    // failure is noticed and has to be closed again.
    s.loadDecoder.fails = true;
    await s.show();
    expect(s.controller.status).toMatchObject({ kind: 'failed', failure: { kind: 'decoder' } });
    expect(s.camera.lastTrack?.isStopped).toBe(true);

    // The loading promise is cached, even when rejected. The retry works because the failure
    // clears that cache.
    s.loadDecoder.fails = false;
    s.controller.start();
    await settle();
    expect(s.controller.status.kind).toBe('running');
  });

  it('tries the camera again when the page shows again after a failure', async () => {
    const s = setUp();
    s.camera.open = () => new DOMException('camera', 'NotAllowedError');
    await s.show();
    s.camera.open = () => new FakeTrack('camera');
    // A failure does not withdraw the wish to run, so hiding marks the scanner as paused and
    // showing opens the camera afresh, for instance after permission was granted meanwhile.
    s.page.setHidden(true);
    s.page.setHidden(false);
    await settle();
    expect(s.controller.status.kind).toBe('running');
  });
});

describe('DeviceScanner: torch and camera switch', () => {
  // `asked` counts the constraints applied to the track: a camera without a torch is never asked,
  // while one that refuses is asked once and stays `off`.
  it.each([
    { camera: 'has no torch', torch: undefined, accepts: true, after: 'off', asked: 0 },
    { camera: 'takes the torch', torch: true, accepts: true, after: 'on', asked: 1 },
    { camera: 'refuses the torch', torch: true, accepts: false, after: 'off', asked: 1 },
  ])('toggling the torch of a camera that $camera leaves it $after', async (c) => {
    const s = setUp();
    s.camera.open = () => {
      const track = new FakeTrack('camera', { torch: c.torch });
      track.acceptsTorch = c.accepts;
      return track;
    };
    await s.show();
    s.controller.toggleTorch();
    // The state follows the camera's answer, not the request, so it is still `off` right after the
    // toggle.
    expect(s.controller.torchState).toBe('off');
    await settle();
    expect(s.controller.torchState).toBe(c.after);
    expect(s.camera.lastTrack?.constraints).toHaveLength(c.asked);
    if (c.asked > 0) {
      expect(s.camera.lastTrack?.constraints[0]).toEqual({ advanced: [{ torch: true }] });
    }
  });

  it('does nothing with the torch before the camera runs, and turns it off with the camera', async () => {
    const s = setUp();
    s.camera.open = () => new FakeTrack('camera', { torch: true });
    s.camera.isHeld = true;
    await s.show();
    // A toggle during `starting` is ignored and not kept for later, hence no constraints once the
    // camera runs.
    s.controller.toggleTorch();
    s.camera.requests[0]?.answer();
    await settle();
    expect(s.camera.lastTrack?.constraints).toHaveLength(0);

    s.controller.toggleTorch();
    await settle();
    expect(s.controller.torchState).toBe('on');
    s.controller.stop();
    expect(s.controller.torchState).toBe('off');
  });

  it('switches between the back and front cameras, the facing following each opening', async () => {
    const s = setUp();
    s.camera.isHeld = true;
    await s.show();
    s.camera.requests[0]?.answer();
    await settle();
    expect(s.controller.facing).toBe('back');

    s.controller.switchCamera();
    // The old camera is released before the new one answers, while `facing` keeps its old value
    // until the new one is running.
    expect(s.camera.tracks[0]?.isStopped).toBe(true);
    expect(s.camera.requests[1]?.constraints.video).toMatchObject({ facingMode: 'user' });
    expect(s.controller.facing).toBe('back');
    s.camera.requests[1]?.answer();
    await settle();
    expect(s.controller.facing).toBe('front');

    s.controller.switchCamera();
    s.camera.requests[2]?.answer();
    await settle();
    expect(s.camera.requests[2]?.constraints.video).toMatchObject({ facingMode: 'environment' });
    expect(s.controller.facing).toBe('back');
    expect(s.controller.status.kind).toBe('running');
  });
});

describe('DeviceScanner: switching where cameras tell no facing', () => {
  it('takes the next listed camera when asking for the other facing gives the same one', async () => {
    const s = setUp();
    s.camera.devices = [
      { deviceId: 'cam0', kind: 'videoinput', label: 'fake_device_0' },
      { deviceId: 'mic', kind: 'audioinput', label: 'Fake Audio Input' },
      { deviceId: 'cam1', kind: 'videoinput', label: 'fake_device_1' },
    ] as MediaDeviceInfo[];
    // A request by facing gives `cam0` whichever side is asked for; `cam1` can be reached only by
    // its id.
    s.camera.open = (constraints) => {
      const asked = (constraints.video as MediaTrackConstraints).deviceId as { exact: string };
      return new FakeTrack(asked?.exact ?? 'cam0');
    };
    await s.show();
    s.controller.switchCamera();
    await settle();
    // The second `cam0` is the answer to the request for the front camera. Its id equals that of
    // the camera being left, so it is stopped and the next video input is opened, passing over the
    // microphone.
    expect(s.camera.tracks.map((t) => [t.deviceId, t.isStopped])).toEqual([
      ['cam0', true],
      ['cam0', true],
      ['cam1', false],
    ]);
    expect(s.controller.facing).toBe('front');

    // Asking by facing gives `cam0` again, but the camera being left is now `cam1`, so the answer
    // is kept.
    s.controller.switchCamera();
    await settle();
    expect(s.camera.lastTrack?.deviceId).toBe('cam0');
    expect(s.controller.facing).toBe('back');
  });
});

describe('DeviceScanner: keyboard-wedge scanner', () => {
  const scan = [...'6260000012345', 'Enter'];

  it('turns a hardware scan into a report and keeps its Enter from the page', async () => {
    const s = setUp();
    await s.show();
    // Of the 14 keys, only the closing Enter is withheld from the page; the digits pass through
    // because a scan is recognised only at its end.
    expect(s.page.type(scan, 8)).toBe(1);
    expect(s.reports.map((r) => r.report)).toEqual([
      { barcodes: [{ rawValue: '6260000012345', format: 'keyboard' }], source: 'keyboard' },
    ]);
  });

  it('lets hardware scans through at most every 250 ms too', async () => {
    const s = setUp();
    await s.show();
    s.page.type(scan, 8);
    // The waits of 150 ms put the second scan inside the 250 ms interval of the first and the
    // third scan outside it, so three scans give two reports.
    await vi.advanceTimersByTimeAsync(150);
    s.page.type(scan, 8);
    await vi.advanceTimersByTimeAsync(150);
    s.page.type(scan, 8);
    expect(s.reports).toHaveLength(2);
  });

  it('still works when the camera cannot start', async () => {
    const s = setUp();
    // A failed camera leaves the scanner wanted and the key listener in place, and key handling
    // depends on those rather than on the `running` status.
    s.camera.open = () => new DOMException('camera', 'NotFoundError');
    await s.show();
    s.page.type(scan, 8);
    expect(s.reports).toHaveLength(1);
  });

  it.each([
    ['the scanner is stopped', { stop: true, inField: false }],
    ['a text field has the focus', { stop: false, inField: true }],
  ])('ignores typing while %s', async (_case, { stop, inField }) => {
    const s = setUp();
    await s.show();
    if (stop) s.controller.stop();
    // 0 means that Enter reaches the page as well, so forms and buttons keep working while the
    // scanner ignores the keys.
    expect(s.page.type(scan, 8, { inField })).toBe(0);
    expect(s.reports).toHaveLength(0);
  });
});
