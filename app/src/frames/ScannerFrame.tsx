/*
 * Draws the shared scanner screen around a controller that it is handed and does not create. The
 * frame renders again when the controller's version changes and then reads status, torch state and
 * facing straight from the controller; button presses go back to it as calls, so no camera state
 * is kept here. The video element stays mounted under both the overlay and the failure view, so
 * the preview attached at mount still has its element when a retry calls start.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraFront from '@mui/icons-material/CameraFront';
import CameraRear from '@mui/icons-material/CameraRear';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import NoPhotography from '@mui/icons-material/NoPhotography';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CameraFailure, ScannerController } from '../platform/scanner';
import { videoPreview } from '../platform/scanner';
import { QRScannerOverlay } from './QRScannerOverlay';
import { TitleText } from './TitleText';
import type { TitleParts } from './TitleText';

export const scannerFrameTexts = {
  back: 'بازگشت',
  torch: 'چراغ قوه',
  switchCamera: 'تغییر دوربین',
  retry: 'تلاش دوباره',
} as const;

const DIMMING_COLOUR = 'rgba(0, 0, 0, 0.5)';
const TORCH_ON_COLOUR = '#ffeb3b';
const TORCH_OFF_COLOUR = '#9e9e9e';

/**
 * Shared by the video and the failure view: both leave the flow and stretch over the nearest
 * positioned ancestor, which is the black body box with position relative. Without that position
 * they would spread over a larger ancestor. The const assertion keeps 'absolute' a literal type,
 * which the style prop requires.
 */
const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

/**
 * Covers the preview with the failure's message, and as an alert it is announced by screen readers
 * when it appears. Retry is left out for the kind 'unsupported'; Back is offered for every kind,
 * so the user can still leave.
 */
function CameraFailureView({
  failure,
  onRetry,
  onBack,
}: {
  failure: CameraFailure;
  onRetry: () => void;
  onBack: () => void;
}) {
  return (
    <Stack
      role="alert"
      spacing={2}
      sx={{ ...fill, alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'grey.100' }}
    >
      <NoPhotography sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography dir="rtl" sx={{ textAlign: 'center' }}>
        {failure.message}
      </Typography>
      <Stack direction="row" spacing={2}>
        <Button variant="outlined" onClick={onBack}>
          {scannerFrameTexts.back}
        </Button>
        {failure.kind !== 'unsupported' && (
          <Button variant="contained" onClick={onRetry}>
            {scannerFrameTexts.retry}
          </Button>
        )}
      </Stack>
    </Stack>
  );
}

/**
 * The frame every scanner screen shares: a top bar with the title and the torch and camera
 * buttons, the live preview covering the body with the scan overlay on it (or why the camera
 * could not start), and what the screen shows below it. The camera starts when the frame is
 * drawn and stops when it goes; the buttons' icons follow what the scanner reports.
 */
export function ScannerFrame({
  title,
  scanner,
  onBack,
  children,
}: {
  title: TitleParts;
  scanner: ScannerController;
  onBack: () => void;
  children?: ReactNode;
}) {
  // The returned version is not used: the call is here for its subscription. Both functions are
  // passed detached from the controller, so they must work without `this`.
  useSyncExternalStore(scanner.subscribe, scanner.getVersion);
  const videoRef = useRef<HTMLVideoElement>(null);

  // Runs after the elements are mounted, when the ref is filled. The function returned by
  // attachPreview becomes the effect's cleanup, run on unmount and before another controller is
  // attached. Callers must pass the same controller object on each render, or the preview would be
  // detached and attached again every time.
  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    return scanner.attachPreview(videoPreview(video));
  }, [scanner]);

  // Read anew in each render, because the controller object stays the same while its fields
  // change. Check `status.kind` before the rest: hasTorch is read only when running, and failure
  // only when failed.
  const { status, torchState, facing } = scanner;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={scannerFrameTexts.back} onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <TitleText parts={title} sx={{ textAlign: 'left' }} />
          <IconButton
            aria-label={scannerFrameTexts.torch}
            aria-pressed={torchState === 'on'}
            // A running camera without a torch: the button says so instead of doing nothing.
            disabled={status.kind === 'running' && !status.hasTorch}
            onClick={() => scanner.toggleTorch()}
          >
            {torchState === 'on' ? (
              <FlashOn sx={{ color: TORCH_ON_COLOUR }} />
            ) : (
              <FlashOff sx={{ color: TORCH_OFF_COLOUR }} />
            )}
          </IconButton>
          <IconButton
            edge="end"
            aria-label={scannerFrameTexts.switchCamera}
            data-facing={facing}
            onClick={() => scanner.switchCamera()}
          >
            {facing === 'back' ? <CameraRear /> : <CameraFront />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: 'black' }}
      >
        <video ref={videoRef} muted playsInline autoPlay style={{ ...fill, objectFit: 'cover' }} />
        {status.kind === 'failed' ? (
          <CameraFailureView
            failure={status.failure}
            onRetry={() => scanner.start()}
            onBack={onBack}
          />
        ) : (
          <QRScannerOverlay overlayColour={DIMMING_COLOUR} />
        )}
      </Box>
      {children}
    </Box>
  );
}
