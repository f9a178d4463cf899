import { memo, startTransition, useEffect, useRef, useState } from 'react';
import { ListCard } from './ListCard';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import { yieldToPageWork } from '../platform/yieldToPage';
import { EmptyNote } from '../frames/EmptyNote';
import { PullMark, usePullToRefresh } from '../frames/PullToRefresh';
import { useCardsInView } from './useCardsInView';

interface CardListProps {
  readonly lines: readonly CycleCountingDataViewModel[];
  readonly onOpen: (line: CycleCountingDataViewModel) => void;
  readonly onRefresh: () => Promise<void>;
  /** Shown in place of the cards when there are none; pulling down still refreshes. */
  readonly emptyText?: string | null;
}

/** Cards drawn beyond each edge of the view, after the cards in view have their lines. */
const OVERSCAN = 2;
/** The space between cards, in pixels, above and below each. */
const CARD_GAP = 8;

/**
 * The scrolling cards of the shown lines. Only the cards in view, and two beyond each edge, are
 * in the page. Measured heights and card elements are both kept by their place in the list, so a
 * reload that replaces the lines keeps the scroll position, and a search or a reload fills the
 * cards in view with their new lines instead of building new ones; a card whose new line makes it
 * taller or shorter is measured again. Placing the cards costs the same for 50,000 lines as for
 * ten (see `CardPlaces`). Pulling the list down at its top refreshes it.
 */
export const CardList = memo(function CardList({
  lines,
  onOpen,
  onRefresh,
  emptyText = null,
}: CardListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The height of a card not measured yet: four tenths of the window and the gaps.
  const estimatedSize = Math.round(window.innerHeight * 0.4) + 2 * CARD_GAP;
  const view = useCardsInView(scrollRef, lines.length, estimatedSize, OVERSCAN);
  const settledLines = useSettledLines(lines);
  const { gesture, handlers } = usePullToRefresh(scrollRef, onRefresh);

  return (
    <div style={FRAME_STYLE}>
      <div ref={scrollRef} data-testid="card-scroller" {...handlers} style={SCROLLER_STYLE}>
        {emptyText !== null && <EmptyNote text={emptyText} />}
        <div role="list" style={{ height: view.totalSize, position: 'relative', width: '100%' }}>
          {view.places.map(({ index, start, isBeyondView }) => {
            const line = (isBeyondView ? settledLines : lines)[index];
            if (line === undefined) return null;
            return (
              <CardPlace
                key={index}
                index={index}
                start={start}
                line={line}
                onOpen={onOpen}
                observe={view.observe}
              />
            );
          })}
        </div>
      </div>
      <PullMark gesture={gesture} />
    </div>
  );
});

// Plain elements with fixed styles: the list is drawn again on every keystroke of the search.
const FRAME_STYLE = { flex: 1, minHeight: 0, position: 'relative', display: 'flex' } as const;
const SCROLLER_STYLE = { flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' } as const;

interface CardPlaceProps {
  readonly index: number;
  /** The card's offset from the top of the list, in pixels. */
  readonly start: number;
  readonly line: CycleCountingDataViewModel;
  readonly onOpen: (line: CycleCountingDataViewModel) => void;
  /** The ref that has the place's height observed while it is in the page. */
  readonly observe: (element: HTMLDivElement | null) => (() => void) | undefined;
}

/** One place of the list and the card it holds; its height is observed, whatever line it takes. */
const CardPlace = memo(function CardPlace({ index, start, line, onOpen, observe }: CardPlaceProps) {
  return (
    <div
      ref={observe}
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

/**
 * The lines of the cards beyond the view's edges. New lines are drawn first in the cards in view;
 * the cards beyond the edges keep the lines they had until the page has nothing more pressing to
 * do (the frame with the new lines drawn, the next keystroke), and then follow.
 */
function useSettledLines(
  lines: readonly CycleCountingDataViewModel[],
): readonly CycleCountingDataViewModel[] {
  const [settled, setSettled] = useState(lines);
  useEffect(() => {
    if (settled === lines) return undefined;
    let isCurrent = true;
    void yieldToPageWork().then(() => {
      if (isCurrent) startTransition(() => setSettled(lines));
    });
    return () => {
      isCurrent = false;
    };
  }, [lines, settled]);
  return settled;
}
