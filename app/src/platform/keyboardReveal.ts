import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

/** Room left between a revealed control and the keyboard or the scroller's bottom edge. */
const MARGIN_PX = 8;

/** The VirtualKeyboard API, where the browser has it (Chrome on Android). */
interface VirtualKeyboard extends EventTarget {
  readonly boundingRect: DOMRectReadOnly;
}

function virtualKeyboard(): VirtualKeyboard | undefined {
  return (navigator as { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
}

/**
 * How much of the layout viewport's bottom the on-screen keyboard covers, in CSS pixels. The
 * page lets the keyboard overlay it (the viewport's `interactive-widget=overlays-content`), so
 * the keyboard's own rectangle tells; without that API, the visual viewport's shrinking.
 */
function keyboardOverlap(): number {
  const keyboardHeight = virtualKeyboard()?.boundingRect.height ?? 0;
  if (keyboardHeight > 0) return keyboardHeight;
  const viewport = window.visualViewport;
  if (viewport == null) return 0;
  return Math.max(0, window.innerHeight - (viewport.offsetTop + viewport.height));
}

/**
 * Scrolls `scroller` so that `target` lies whole above its bottom edge and above the on-screen
 * keyboard, which overlays the page rather than shrinking it.
 */
export function revealAboveKeyboard(target: HTMLElement, scroller: HTMLElement): void {
  const visibleBottom = window.innerHeight - keyboardOverlap();
  const limit = Math.min(scroller.getBoundingClientRect().bottom, visibleBottom) - MARGIN_PX;
  const { top, bottom } = target.getBoundingClientRect();
  const scrollerTop = scroller.getBoundingClientRect().top;
  // The target's bottom above the limit, and never its top above the scroller's top.
  const by = Math.min(bottom - limit, top - scrollerTop);
  if (by > 0) scroller.scrollTop += by;
}

/**
 * While `field` has the focus, keeps `target` (the field's button, below it) in sight above the
 * keyboard: at the focus and whenever the keyboard or the window changes size. Answers the room
 * the scroller's content needs at its end so that it can scroll that far.
 */
export function useRevealWhileFocused(
  field: RefObject<HTMLElement | null>,
  target: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
  /** Whether the field is drawn now; it is looked for again when this changes. */
  isDrawn: boolean,
): number {
  const [room, setRoom] = useState(0);
  useEffect(() => {
    const input = field.current;
    if (input === null || !isDrawn) return;
    let frame = 0;
    const reveal = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const isFocused = document.activeElement === input;
        setRoom(isFocused ? keyboardOverlap() : 0);
        if (!isFocused) return;
        // Once the room is drawn, so the scroller can go that far.
        frame = requestAnimationFrame(() => {
          const shown = target.current;
          const box = scroller.current;
          if (shown !== null && box !== null) revealAboveKeyboard(shown, box);
        });
      });
    };
    const blurred = () => setRoom(0);
    input.addEventListener('focus', reveal);
    input.addEventListener('blur', blurred);
    window.visualViewport?.addEventListener('resize', reveal);
    window.addEventListener('resize', reveal);
    virtualKeyboard()?.addEventListener('geometrychange', reveal);
    return () => {
      cancelAnimationFrame(frame);
      input.removeEventListener('focus', reveal);
      input.removeEventListener('blur', blurred);
      virtualKeyboard()?.removeEventListener('geometrychange', reveal);
      window.visualViewport?.removeEventListener('resize', reveal);
      window.removeEventListener('resize', reveal);
    };
  }, [field, target, scroller, isDrawn]);
  return room;
}
