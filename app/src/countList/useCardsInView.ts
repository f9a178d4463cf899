import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { flushSync } from 'react-dom';
import { CardPlaces } from './CardPlaces';
import type { CardPlace } from './CardPlaces';

interface CardsInView {
  /** The cards to draw, in order. */
  readonly places: readonly CardPlace[];
  /** The height of the whole list. */
  readonly totalSize: number;
  /**
   * The ref of a card's place element, which carries its index in `data-index`: its height is
   * observed while it is in the page.
   */
  readonly observe: (element: HTMLElement | null) => (() => void) | undefined;
}

/**
 * The cards of a scrolling list of `count` cards that its scroller shows, `overscan` more on each
 * side, each taken to be `estimate` pixels tall until its height is observed. The scroll offset,
 * the scroller's size and the cards' heights are followed through scroll events and size
 * observations, never read while the list is being drawn (which would lay the page out then). A
 * card that grows or shrinks above the view moves the scroll offset with it, so what is in view
 * stays in place.
 */
export function useCardsInView(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  estimate: number,
  overscan: number,
): CardsInView {
  const [places] = useState(() => new CardPlaces(estimate));
  places.setEstimate(estimate);
  // Until the scroller's size is observed: at most the window's.
  const view = useRef({ top: 0, height: window.innerHeight });
  const [, redraw] = useReducer((drawings: number) => drawings + 1, 0);
  const drawn = useRef({ count, first: -1, last: -1 });

  const inView = places.inView(count, view.current.top, view.current.height, overscan);
  const totalSize = places.totalSize(count);
  useEffect(() => {
    drawn.current = {
      count,
      first: inView[0]?.index ?? -1,
      last: inView[inView.length - 1]?.index ?? -1,
    };
  });

  // A scroll draws again only when other cards come into view.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return undefined;
    const onScroll = () => {
      view.current.top = scroller.scrollTop;
      const { count: drawnCount, first, last } = drawn.current;
      const now = places.inView(drawnCount, view.current.top, view.current.height, overscan);
      if (now[0]?.index !== first || now[now.length - 1]?.index !== last) flushSync(redraw);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scrollRef, places, overscan]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      view.current.height = scroller.clientHeight;
      redraw();
      return undefined;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      view.current.height = Math.round(entry.contentRect.height);
      redraw();
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scrollRef]);

  const [cardObserver] = useState(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let shift = 0;
      let hasChanged = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const index = Number(element.dataset['index']);
        if (!element.isConnected || !Number.isInteger(index)) continue;
        const box = entry.borderBoxSize[0];
        const height = Math.round(box === undefined ? entry.contentRect.height : box.blockSize);
        const start = places.startOf(index);
        const change = places.measure(index, height);
        if (change === 0) continue;
        hasChanged = true;
        if (start < view.current.top) shift += change;
      }
      const scroller = scrollRef.current;
      if (shift !== 0 && scroller !== null) {
        scroller.scrollTop += shift;
        view.current.top = scroller.scrollTop;
      }
      // Drawn before this frame is painted: no card is shown over another for a frame.
      if (hasChanged) flushSync(redraw);
    });
  });
  useEffect(() => () => cardObserver?.disconnect(), [cardObserver]);

  const observe = useCallback(
    (element: HTMLElement | null) => {
      if (element === null || cardObserver === null) return undefined;
      cardObserver.observe(element);
      return () => cardObserver.unobserve(element);
    },
    [cardObserver],
  );

  return { places: inView, totalSize, observe };
}
