/** One code found in a camera frame (or typed by a hardware scanner). */
export interface Barcode {
  /** The decoded text; null when the code holds no text. */
  readonly rawValue: string | null;
  /** The symbology, e.g. "qr_code" or "ean_13"; "keyboard" for a keyboard-wedge scan. */
  readonly format: string;
}

/** The codes found in one camera frame, or one code typed by a keyboard-wedge scanner. */
export interface DetectionReport {
  readonly barcodes: readonly Barcode[];
  readonly source: 'camera' | 'keyboard';
}

/**
 * Handles one report. The next report is delivered only after the returned promise (if any)
 * settles, so a handler that waits on its own work gets no second report meanwhile.
 */
export type DetectionListener = (report: DetectionReport) => unknown;

export type TorchState = 'off' | 'on';
export type CameraFacing = 'back' | 'front';

export type CameraFailureKind =
  'denied' | 'notFound' | 'inUse' | 'unsupported' | 'decoder' | 'other';

/** Why the camera could not start, with the text shown to the user in the preview's place. */
export interface CameraFailure {
  readonly kind: CameraFailureKind;
  readonly message: string;
}

export type ScannerStatus =
  | { readonly kind: 'stopped' }
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly hasTorch: boolean }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

/** Reads the codes in the current frame of a playing video. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<Barcode[]>;
  dispose(): void;
}

/** Where the camera's picture is shown and read from: the scanner frame's video element. */
export interface PreviewTarget {
  /** The element the decoder reads frames from. */
  readonly video: HTMLVideoElement;
  /** Shows the stream; resolves once it plays. */
  show(stream: MediaStream): Promise<void>;
  /** Shows nothing. */
  clear(): void;
  /** Resolves when the preview has a new frame to read. */
  nextFrame(): Promise<void>;
}
