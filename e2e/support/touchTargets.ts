import type { Page } from '@playwright/test';

/** The least width and height of a touch target, in CSS pixels. */
export const TOUCH_TARGET_PX = 48;

/** A touch target drawn smaller than `TOUCH_TARGET_PX` either way. */
export interface SmallTarget {
  readonly target: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every touch target shown on the page, measured in the browser: buttons, links, fields (their
 * outlined box, which takes the tap), check boxes, tabs, menu items and anything else that takes
 * a press, shown and not under an inert or hidden screen. Answers those smaller than 48 px.
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[tabindex="0"]',
    ].join(',');
    const small: { target: string; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"], [inert]') !== null) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A field's tap lands on its outlined box; a check box's on its button around the input.
      const box =
        element.closest('.MuiInputBase-root') ?? element.closest('.MuiButtonBase-root') ?? element;
      const { width, height } = box.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      // Sub-pixel rounding of the boxes.
      if (width + 0.5 < least || height + 0.5 < least) {
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('placeholder') ??
          (element.textContent ?? '').trim().slice(0, 40);
        small.push({
          target: `${element.tagName.toLowerCase()} "${name}"`,
          width: Math.round(width),
          height: Math.round(height),
        });
      }
    }
    return small;
  }, TOUCH_TARGET_PX);
}
