import { CameraUnsupportedError, cameraFailureOf, DecoderUnavailableError } from './cameraFailure';
import type { CameraDevices, PageKey, ScannerEnvironment } from './environment';
import { chooseMainBackCamera, nextCamera } from './lensChoice';
import { ReportGate } from './ReportGate';
import type { ControllerSlot, ScannerHost } from './ScannerController';
import { ScannerController } from './ScannerController';
import type {
  Barcode,
  CameraFacing,
  DetectionReport,
  FrameDecoder,
  PreviewTarget,
  ScannerStatus,
  TorchState,
} from './types';
import { WedgeListener } from './WedgeListener';

/** At most one detection report this often. */
export const REPORT_INTERVAL_MS = 250;

const VIDEO_SIZE = { width: { ideal: 1280 }, height: { ideal: 720 } } as const;
const STOPPED: ScannerStatus = { kind: 'stopped' };

type TorchConstraints = MediaTrackConstraints & {
  advanced: (MediaTrackConstraintSet & { torch: boolean })[];
};

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  if (typeof track?.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as { torch?: unknown }).torch === true;
}

function facingConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: { ...VIDEO_SIZE, facingMode: facing === 'back' ? 'environment' : 'user' },
  };
}

function deviceConstraints(deviceId: string): MediaStreamConstraints {
  return { audio: false, video: { ...VIDEO_SIZE, deviceId: { exact: deviceId } } };
}

/**
 * The device's one camera scanner. Screens reach it through their own `ScannerController`; the
 * controller that started it last owns the camera: its preview shows the picture and its handler
 * gets the reports. Anyone may stop it. Decoding runs one frame at a time, and reports are let
 * through at most once per `REPORT_INTERVAL_MS`, the next only after the last one was handled.
 */
export class DeviceScanner implements ScannerHost {
  private readonly observers = new Set<() => void>();
  private version = 0;
  private statusValue: ScannerStatus = STOPPED;
  private torchValue: TorchState = 'off';
  private facingValue: CameraFacing = 'back';
  private requestedFacing: CameraFacing = 'back';

  private owner: ControllerSlot | null = null;
  /** Started and not stopped since: the camera runs, is opening, failed, or waits for the page. */
  private isWanted = false;
  private isPausedWhileHidden = false;
  /** Bumped whenever the camera closes, so work of an earlier opening comes to nothing. */
  private session = 0;
  private stream: MediaStream | null = null;
  private shownOn: PreviewTarget | null = null;
  private decoder: Promise<FrameDecoder> | null = null;
  private isTorchChanging = false;
  private mainBackCameraId: string | null = null;
  private hasCheckedLenses = false;
  /** The camera that a switch is leaving. */
  private switchedFrom: string | null = null;

  private readonly gate: ReportGate;
  private readonly wedge = new WedgeListener();
  private attachedPreviews = 0;
  private stopListeningToPage: (() => void) | null = null;

  constructor(private readonly env: ScannerEnvironment) {
    this.gate = new ReportGate(REPORT_INTERVAL_MS, () => env.now());
  }

  get status(): ScannerStatus {
    return this.statusValue;
  }

  get torchState(): TorchState {
    return this.torchValue;
  }

  /** The camera in use: changes once the other camera has been opened, not on request. */
  get facing(): CameraFacing {
    return this.facingValue;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.observers.add(listener);
    return () => this.observers.delete(listener);
  };

  getVersion = (): number => this.version;

  createController(): ScannerController {
    return new ScannerController(this);
  }

  stop(): void {
    if (!this.isWanted && this.stream === null && this.statusValue === STOPPED) return;
    this.isWanted = false;
    this.isPausedWhileHidden = false;
    this.closeCamera();
    this.setStatus(STOPPED);
  }

  switchCamera(): void {
    this.requestedFacing = this.requestedFacing === 'back' ? 'front' : 'back';
    this.switchedFrom = this.stream?.getVideoTracks()[0]?.getSettings().deviceId ?? null;
    if (this.isWanted && this.owner?.preview != null && !this.env.page.isHidden()) {
      this.openCamera();
    } else {
      this.facingValue = this.requestedFacing;
      this.changed();
    }
  }

  toggleTorch(): void {
    const status = this.statusValue;
    const track = this.stream?.getVideoTracks()[0];
    if (status.kind !== 'running' || !status.hasTorch || track === undefined) return;
    if (this.isTorchChanging) return;
    const next: TorchState = this.torchValue === 'on' ? 'off' : 'on';
    const session = this.session;
    const constraints: TorchConstraints = { advanced: [{ torch: next === 'on' }] };
    this.isTorchChanging = true;
    track
      .applyConstraints(constraints)
      .then(
        () => {
          if (session !== this.session) return;
          this.torchValue = next;
          this.changed();
        },
        // The camera refused the torch: it stays as it was.
        () => undefined,
      )
      .finally(() => {
        this.isTorchChanging = false;
      });
  }

  startFor(slot: ControllerSlot): void {
    const isRunningForIt =
      this.owner === slot &&
      this.isWanted &&
      (this.statusValue.kind === 'starting' || this.statusValue.kind === 'running') &&
      this.shownOn === slot.preview;
    if (isRunningForIt) return;
    this.owner = slot;
    this.isWanted = true;
    this.openCamera();
  }

  attachPreview(slot: ControllerSlot, target: PreviewTarget): () => void {
    slot.preview = target;
    this.attachedPreviews += 1;
    this.stopListeningToPage ??= this.listenToPage();
    this.startFor(slot);
    let isAttached = true;
    return () => {
      if (!isAttached) return;
      isAttached = false;
      if (slot.preview === target) slot.preview = null;
      if (this.owner === slot) {
        this.stop();
        this.owner = null;
      }
      this.attachedPreviews -= 1;
      if (this.attachedPreviews === 0) {
        this.stopListeningToPage?.();
        this.stopListeningToPage = null;
      }
    };
  }

  private openCamera(): void {
    this.closeCamera();
    const target = this.owner?.preview ?? null;
    if (target === null) {
      // Starts once the owner's preview is drawn.
      this.setStatus(STOPPED);
      return;
    }
    if (this.env.page.isHidden()) {
      this.isPausedWhileHidden = true;
      this.setStatus(STOPPED);
      return;
    }
    this.setStatus({ kind: 'starting' });
    void this.runSession(this.session, target);
  }

  private closeCamera(): void {
    this.session += 1;
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    this.shownOn?.clear();
    this.shownOn = null;
    this.torchValue = 'off';
  }

  private async runSession(session: number, target: PreviewTarget): Promise<void> {
    const facing = this.requestedFacing;
    try {
      const decoder = this.loadDecoder();
      const stream = await this.openStream(facing, session);
      if (session !== this.session) {
        stopTracks(stream);
        return;
      }
      this.stream = stream;
      this.shownOn = target;
      await target.show(stream).catch((error: unknown) => {
        throw new Error('The preview could not play', { cause: error });
      });
      const ready = await decoder;
      if (session !== this.session) return;
      this.facingValue = facing;
      this.setStatus({ kind: 'running', hasTorch: hasTorch(stream.getVideoTracks()[0]) });
      await this.detect(session, target, ready);
    } catch (error) {
      if (session !== this.session) return;
      if (error instanceof DecoderUnavailableError) this.decoder = null;
      this.closeCamera();
      this.facingValue = facing;
      this.setStatus({ kind: 'failed', failure: cameraFailureOf(error) });
    }
  }

  private loadDecoder(): Promise<FrameDecoder> {
    this.decoder ??= this.env.loadDecoder().catch((error: unknown) => {
      throw new DecoderUnavailableError('The barcode decoder could not be loaded', {
        cause: error,
      });
    });
    // Awaited later; a camera failure first must not leave it unhandled.
    this.decoder.catch(() => undefined);
    return this.decoder;
  }

  /** Opens the requested camera, the main wide lens among several back ones. */
  private async openStream(facing: CameraFacing, session: number): Promise<MediaStream> {
    const devices = this.env.mediaDevices();
    if (devices === null) throw new CameraUnsupportedError('No camera access on this page');
    const switchedFrom = this.switchedFrom;
    this.switchedFrom = null;
    if (facing === 'back' && this.mainBackCameraId !== null) {
      try {
        return await devices.getUserMedia(deviceConstraints(this.mainBackCameraId));
      } catch {
        this.mainBackCameraId = null;
      }
    }
    let stream = await devices.getUserMedia(facingConstraints(facing));
    if (switchedFrom !== null) stream = await this.unlessSameCamera(devices, stream, switchedFrom);
    if (facing !== 'back' || this.hasCheckedLenses) return stream;
    // Camera labels are readable only once access is granted, so the lenses are checked now.
    this.hasCheckedLenses = true;
    const main = await this.mainBackCamera(devices);
    const current = stream.getVideoTracks()[0]?.getSettings().deviceId;
    if (main === null) return stream;
    this.mainBackCameraId = main;
    if (main === current || session !== this.session) return stream;
    stopTracks(stream);
    try {
      return await devices.getUserMedia(deviceConstraints(main));
    } catch {
      this.mainBackCameraId = null;
      return devices.getUserMedia(facingConstraints(facing));
    }
  }

  /**
   * Where cameras tell no facing (laptops, test cameras), asking for the other facing may give
   * the same camera again; a switch then takes the next camera listed.
   */
  private async unlessSameCamera(
    devices: CameraDevices,
    stream: MediaStream,
    switchedFrom: string,
  ): Promise<MediaStream> {
    const settings = stream.getVideoTracks()[0]?.getSettings();
    if (settings?.facingMode || settings?.deviceId !== switchedFrom) return stream;
    const other = await this.listedCameras(devices).then(
      (cameras) => nextCamera(cameras, switchedFrom),
      () => null,
    );
    if (other === null) return stream;
    stopTracks(stream);
    return devices.getUserMedia(deviceConstraints(other));
  }

  private async mainBackCamera(devices: CameraDevices): Promise<string | null> {
    return this.listedCameras(devices).then(chooseMainBackCamera, () => null);
  }

  private async listedCameras(devices: CameraDevices): Promise<MediaDeviceInfo[]> {
    const listed = await devices.enumerateDevices();
    return listed.filter((device) => device.kind === 'videoinput');
  }

  /** Reads frames one at a time while the gate would let a report through. */
  private async detect(session: number, target: PreviewTarget, decoder: FrameDecoder) {
    while (session === this.session) {
      if (this.gate.isBusy) {
        await this.gate.whenIdle();
        continue;
      }
      const wait = this.gate.msUntilOpen();
      if (wait > 0) {
        await this.env.sleep(wait);
        continue;
      }
      await target.nextFrame();
      if (session !== this.session) return;
      let barcodes: Barcode[];
      try {
        barcodes = await decoder.decode(target.video);
      } catch (error) {
        if (error instanceof DecoderUnavailableError) throw error;
        continue; // a frame that could not be read; the next one may
      }
      if (session !== this.session) return;
      if (barcodes.length > 0) this.deliver({ barcodes, source: 'camera' });
    }
  }

  private deliver(report: DetectionReport): boolean {
    const listener = this.owner?.listener ?? null;
    if (!this.isWanted || listener === null) return false;
    return this.gate.deliver(report, listener);
  }

  private listenToPage(): () => void {
    const stopVisibility = this.env.page.onVisibilityChange(() => this.onVisibilityChange());
    const stopKeys = this.env.page.onKeyDown((key) => this.onKeyDown(key));
    return () => {
      stopVisibility();
      stopKeys();
    };
  }

  private onVisibilityChange(): void {
    if (this.env.page.isHidden()) {
      if (!this.isWanted) return;
      this.isPausedWhileHidden = true;
      this.closeCamera();
      this.setStatus(STOPPED);
    } else if (this.isPausedWhileHidden) {
      this.isPausedWhileHidden = false;
      if (this.isWanted) this.openCamera();
    }
  }

  private onKeyDown(key: PageKey): void {
    if (!this.isWanted || key.isInEditableField) return;
    const code = this.wedge.feed(key);
    if (code === null) return;
    // The closing Enter belongs to the scan, not to whatever button has the focus.
    key.preventDefault();
    this.deliver({ barcodes: [{ rawValue: code, format: 'keyboard' }], source: 'keyboard' });
  }

  private setStatus(status: ScannerStatus): void {
    this.statusValue = status;
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.observers]) listener();
  }
}
