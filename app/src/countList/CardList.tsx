import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef } from 'react';
import type { TouchEvent } from 'react';
import { ListCard } from './ListCard';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import { PullToRefreshGesture } from '../platform/PullToRefreshGesture';
import { useStateObject } from '../platform/useStateObject';
import { EmptyNote } from '../frames/EmptyNote';

interface CardListProps {
  readonly lines: readonly CycleCountingDataViewModel[];
  readonly onOpen: (line: CycleCountingDataViewModel) => void;
  readonly onRefresh: () => Promise<void>;
  /** Shown in place of the cards when there are none; pulling down still refreshes. */
  readonly emptyText?: string | null;
}

const OVERSCAN = 2;
/** The space between cards, in pixels, above and below each. */
const CARD_GAP = 8;

/**
 * The scrolling cards of the shown lines. Only the cards in view, and a few around them, are in
 * the page. Measured heights and card elements are both kept by their place in the list, so a
 * reload that replaces the lines keeps the scroll position, and a search or a reload fills the
 * cards in view with their new lines instead of building new ones; a card that takes a new line
 * is measured again. (Keyed by line id, the places of all lines were worked out anew from a map
 * of ids on every change of the lines: tens of milliseconds for a list of 50,000 on a slow
 * handheld, on every keystroke that changed many lines.) Pulling the list down at its top
 * refreshes it.
 */
export const CardList = memo(function CardList({
  lines,
  onOpen,
  onRefresh,
  emptyText = null,
}: CardListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Asked for every line not measured yet; read from the window once per drawing, not per line.
  const estimatedSize = Math.round(window.innerHeight * 0.4) + 2 * CARD_GAP;
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedSize,
    overscan: OVERSCAN,
    measureElement: heightWithoutLayout,
    observeElementRect: observeSizeWithoutLayout,
    // Until the scroller's size is observed: at most the window's.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const gesture = useStateObject(() => new PullToRefreshGesture(onRefresh));

  const scrollTop = () => scrollRef.current?.scrollTop ?? 0;
  const fingerY = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
      <Box
        ref={scrollRef}
        data-testid="card-scroller"
        onTouchStart={(event) => gesture.touchStart(fingerY(event), scrollTop())}
        onTouchMove={(event) => gesture.touchMove(fingerY(event), scrollTop())}
        onTouchEnd={() => void gesture.touchEnd()}
        onTouchCancel={() => gesture.touchCancel()}
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {emptyText !== null && <EmptyNote text={emptyText} />}
        <div
          role="list"
          style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const line = lines[item.index];
            if (line === undefined) return null;
            return (
              <CardPlace
                key={item.index}
                index={item.index}
                start={item.start}
                line={line}
                onOpen={onOpen}
                measure={virtualizer.measureElement}
              />
            );
          })}
        </div>
      </Box>
      <PullMark gesture={gesture} />
    </Box>
  );
});

/**
 * A card's height for the virtualizer. Observed, it is the observed height; asked when a card
 * enters or takes a new line, it is the height known for its place or the estimate, since reading
 * the element's height then would lay the page out in the middle of drawing it. The element is
 * observed anew then, and its observation, later in the same frame, brings the real height.
 */
function heightWithoutLayout(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = virtualizer.indexFromElement(element);
  const known = virtualizer.itemSizeCache.get(index);
  return known ?? virtualizer.options.estimateSize(index);
}

/**
 * Follows the scroller's size through its observations alone, never reading it while the list
 * is being drawn (which would lay the page out then); without ResizeObserver it is read once.
 */
function observeSizeWithoutLayout(
  virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>,
  tell: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const scroller = virtualizer.scrollElement;
  if (scroller === null) return undefined;
  if (typeof ResizeObserver === 'undefined') {
    tell({ width: scroller.clientWidth, height: scroller.clientHeight });
    return undefined;
  }
  const observer = new ResizeObserver(([entry]) => {
    if (entry === undefined) return;
    const { width, height } = entry.contentRect;
    tell({ width: Math.round(width), height: Math.round(height) });
  });
  observer.observe(scroller);
  return () => observer.disconnect();
}

interface CardPlaceProps {
  readonly index: number;
  /** The card's offset from the top of the list, in pixels. */
  readonly start: number;
  readonly line: CycleCountingDataViewModel;
  readonly onOpen: (line: CycleCountingDataViewModel) => void;
  /** Tells the virtualizer the element's height; null when the element leaves. */
  readonly measure: (element: HTMLDivElement | null) => void;
}

/** One place of the list and the card it holds, measured again whenever its line changes. */
const CardPlace = memo(function CardPlace({ index, start, line, onOpen, measure }: CardPlaceProps) {
  const placeRef = useRef<HTMLDivElement>(null);
  // The line is a dependency though unread: a new line in the same element is a new height.
  useLayoutEffect(() => {
    measure(placeRef.current);
    return () => measure(null);
  }, [measure, line]);
  return (
    <div
      ref={placeRef}
      role="listitem"
      data-index={index}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${start}px)`,
        padding: `${CARD_GAP}px 12px`,
      }}
    >
      <ListCard line={line} onOpen={onOpen} />
    </div>
  );
});

/** The round progress mark that follows the pull and spins while the refresh runs. */
function PullMark({ gesture }: { gesture: PullToRefreshGesture }) {
  if (gesture.distance === 0 && !gesture.isRefreshing) return null;
  const isSpinning = gesture.isArmed || gesture.isRefreshing;
  return (
    <Paper
      elevation={3}
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
      style={{
        transform: `translate(-50%, ${gesture.isRefreshing ? 16 : gesture.distance - 40}px)`,
      }}
    >
      <CircularProgress
        size={24}
        {...(isSpinning
          ? { variant: 'indeterminate' }
          : { variant: 'determinate', value: gesture.progress * 100 })}
      />
    </Paper>
  );
}
