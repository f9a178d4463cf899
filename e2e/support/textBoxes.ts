import type { Locator } from '@playwright/test';

/** Where an element's own text is drawn, against the element's content box, in CSS pixels. */
export interface TextPlacement {
  /** Space between the content box's left edge and the text's left end. */
  readonly leftGap: number;
  /** Space between the text's right end and the content box's right edge. */
  readonly rightGap: number;
}

/** Measures the drawn extent of `element`'s text (not of its box) inside its content box. */
export async function textPlacement(element: Locator): Promise<TextPlacement> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    const style = getComputedStyle(node);
    const left = box.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
    const right = box.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth);
    return { leftGap: text.left - left, rightGap: right - text.right };
  });
}

/** The left and right edges of each `bdi` part of a title, and of the title's own box. */
export interface TitleLayout {
  readonly dir: string;
  readonly box: { readonly left: number; readonly right: number };
  readonly parts: readonly {
    readonly text: string;
    readonly left: number;
    readonly right: number;
  }[];
  readonly overflows: boolean;
}

export async function titleLayout(title: Locator): Promise<TitleLayout> {
  return title.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return {
      dir: getComputedStyle(node).direction,
      box: { left: box.left, right: box.right },
      parts: [...node.querySelectorAll('bdi')].map((part) => {
        const rect = part.getBoundingClientRect();
        return { text: part.textContent ?? '', left: rect.left, right: rect.right };
      }),
      overflows: node.scrollWidth > node.clientWidth,
    };
  });
}
