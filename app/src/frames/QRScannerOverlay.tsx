import { useId, useSyncExternalStore } from 'react';
import { borderGeometry, overlayGeometry, SCAN_WINDOW_RADIUS } from './borderGeometry';

function onResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen's size in logical (CSS) pixels, following rotation and resizing. */
function useScreenSize() {
  const width = useSyncExternalStore(onResize, () => window.innerWidth);
  const height = useSyncExternalStore(onResize, () => window.innerHeight);
  return { width, height };
}

/** An id usable inside `url(#…)`. */
function useSvgId(): string {
  return `scanner${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/** Four white corner marks, each an L with a rounded bend, painted on a `width` × `height` square. */
export function BorderPainter({ width, height }: { width: number; height: number }) {
  const clipId = useSvgId();
  const { outline, strokeWidth, cornerClips } = borderGeometry(width, height);
  return (
    <g data-testid="scanner-corners">
      <defs>
        <clipPath id={clipId}>
          {cornerClips.map((clip) => (
            <rect key={`${clip.x},${clip.y}`} {...clip} />
          ))}
        </clipPath>
      </defs>
      <rect
        x={outline.x}
        y={outline.y}
        width={outline.width}
        height={outline.height}
        rx={outline.radius}
        ry={outline.radius}
        fill="none"
        stroke="#ffffff"
        strokeWidth={strokeWidth}
        clipPath={`url(#${clipId})`}
        shapeRendering="geometricPrecision"
      />
    </g>
  );
}

/**
 * Dims the preview in `overlayColour` except for a centred square scan window with rounded
 * corners, and marks the window's corners. The window only guides the user: codes are read
 * from the whole picture.
 */
export function QRScannerOverlay({ overlayColour }: { overlayColour: string }) {
  const maskId = useSvgId();
  const { windowSide, borderSide } = overlayGeometry(useScreenSize());
  const half = windowSide / 2;
  return (
    <svg
      aria-hidden
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <defs>
        <mask id={maskId}>
          <rect width="100%" height="100%" fill="white" />
          {/* A nested svg at the area's centre, so the window needs no measuring of the area. */}
          <svg x="50%" y="50%" overflow="visible">
            <rect
              data-testid="scanner-window"
              x={-half}
              y={-half}
              width={windowSide}
              height={windowSide}
              rx={SCAN_WINDOW_RADIUS}
              ry={SCAN_WINDOW_RADIUS}
              fill="black"
            />
          </svg>
        </mask>
      </defs>
      <rect width="100%" height="100%" fill={overlayColour} mask={`url(#${maskId})`} />
      <svg x="50%" y="50%" overflow="visible">
        <g transform={`translate(${-borderSide / 2} ${-borderSide / 2})`}>
          <BorderPainter width={borderSide} height={borderSide} />
        </g>
      </svg>
    </svg>
  );
}
