import type {
  CameraFacing,
  DetectionListener,
  PreviewTarget,
  ScannerStatus,
  TorchState,
} from './types';

/** What one controller brings to the device scanner: its screen's preview and report handler. */
export interface ControllerSlot {
  preview: PreviewTarget | null;
  listener: DetectionListener | null;
}

/** The device scanner as its controllers reach it. */
export interface ScannerHost {
  readonly status: ScannerStatus;
  readonly torchState: TorchState;
  readonly facing: CameraFacing;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  stop(): void;
  switchCamera(): void;
  toggleTorch(): void;
  startFor(slot: ControllerSlot): void;
  attachPreview(slot: ControllerSlot, target: PreviewTarget): () => void;
}

/**
 * One scanner screen's handle on the device's single camera scanner. Starting takes the camera
 * for this screen (its preview shows the picture, its handler gets the reports); stopping stops
 * the camera whichever screen runs it.
 */
export class ScannerController {
  private readonly slot: ControllerSlot = { preview: null, listener: null };

  constructor(private readonly host: ScannerHost) {}

  get status(): ScannerStatus {
    return this.host.status;
  }

  get torchState(): TorchState {
    return this.host.torchState;
  }

  get facing(): CameraFacing {
    return this.host.facing;
  }

  subscribe = (listener: () => void): (() => void) => this.host.subscribe(listener);

  getVersion = (): number => this.host.getVersion();

  /** Starts the camera for this screen (again); nothing changes when it already runs for it. */
  start(): void {
    this.host.startFor(this.slot);
  }

  /** Stops the camera and its reports at once, without waiting; does nothing when stopped. */
  stop(): void {
    this.host.stop();
  }

  switchCamera(): void {
    this.host.switchCamera();
  }

  toggleTorch(): void {
    this.host.toggleTorch();
  }

  /** Sets this screen's report handler; answers a function that removes it. */
  onDetect(listener: DetectionListener): () => void {
    this.slot.listener = listener;
    return () => {
      if (this.slot.listener === listener) this.slot.listener = null;
    };
  }

  /**
   * Shows the camera in this preview and starts it, as the scanner frame does when it is drawn;
   * answers a function that detaches the preview and stops the camera if this screen runs it.
   */
  attachPreview(target: PreviewTarget): () => void {
    return this.host.attachPreview(this.slot, target);
  }
}
