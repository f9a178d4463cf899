// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TitleText } from './TitleText';

// Unmounts the last title, since getByRole throws when it finds more than one heading.
afterEach(cleanup);

/**
 * Reduces the heading to a [tag, text] pair per direct child, so one comparison covers the
 * wrapping element, the text and the order of the parts.
 */
const isolatedParts = (heading: HTMLElement) =>
  [...heading.children].map((child) => [child.tagName, child.textContent]);

describe('TitleText', () => {
  it('isolates each part and reads a title with a Persian name right to left, cut at its end', () => {
    render(<TitleText parts={['200091', '-', 'کپسول آموکسی‌سیلین 500']} />);
    const heading = screen.getByRole('heading', { name: '200091-کپسول آموکسی‌سیلین 500' });
    expect(heading.getAttribute('dir')).toBe('rtl');
    expect(isolatedParts(heading)).toEqual([
      ['BDI', '200091'],
      ['BDI', '-'],
      ['BDI', 'کپسول آموکسی‌سیلین 500'],
    ]);
    // jsdom does no layout, so the test checks the styles that cause the cut, not the cut itself.
    const style = getComputedStyle(heading);
    expect([style.overflow, style.textOverflow]).toEqual(['hidden', 'ellipsis']);
  });

  it('reads a Latin title left to right and keeps the spaces of its parts', () => {
    render(<TitleText parts={['Paracetamol', ' - ', 'K7']} />);
    const heading = screen.getByRole('heading', { name: 'Paracetamol - K7' });
    expect(heading.getAttribute('dir')).toBe('ltr');
    // Reads the drawn text as well, because the accessible name comes from aria-label and would
    // not show a space lost in the parts.
    expect(heading.textContent).toBe('Paracetamol - K7');
  });

  it('takes a single text as one part', () => {
    render(<TitleText parts={'  "انبار مرکزی" '} />);
    const heading = screen.getByRole('heading');
    expect(heading.getAttribute('dir')).toBe('rtl');
    expect(isolatedParts(heading)).toEqual([['BDI', '  "انبار مرکزی" ']]);
  });
});
