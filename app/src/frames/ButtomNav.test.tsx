// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomNavigationExample } from './ButtomNav';
import { Base, ListPage, ProductList } from '../routes';
import type { Navigator } from '../platform/Navigator';
import { theme } from '../platform/theme';
import { renderStack, routeKinds } from '../testing/renderScreen';

// Unmounts the tree after each test, so that lookups by label meet only the current test's
// buttons.
afterEach(cleanup);

/** Stands for a screen that shows the bar with its own index, e.g. the count detail. */
function ScreenWithBar({ index }: { index: number }) {
  return <BottomNavigationExample index={index} />;
}

/**
 * getByRole throws unless exactly one accessible button has the label, so each use also checks
 * that a single bar can be reached.
 */
const tab = (label: string) => screen.getByRole('button', { name: label });
/**
 * The ids tell a freshly pushed screen from a kept one of the same kind, which routeKinds alone
 * cannot.
 */
const ids = (navigator: Navigator) => navigator.routes.map((route) => route.id);

/** The theme's colours as the page writes them back. */
function cssColorOf(color: string): string {
  // Passing the colour through a style gives it the same notation as getComputedStyle, such as
  // rgb() for a hexadecimal value, so the two strings can be compared.
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}

describe('BottomNavigationExample', () => {
  // Index 3 has no tab: the state accepts 0 to 2 and falls back to 1, so the home tab is shown
  // selected.
  it.each([
    [0, 'لیست'],
    [1, 'خانه'],
    [2, 'جدید'],
    [3, 'خانه'],
  ])('given %i shows "%s" selected in the primary colour, the others grey', (index, label) => {
    renderStack([<ScreenWithBar index={index} />]);
    const labels = ['لیست', 'خانه', 'جدید'];
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(labels);
    for (const other of labels) {
      const isSelected = other === label;
      expect(tab(other).getAttribute('aria-current')).toBe(isSelected ? 'page' : null);
      expect(getComputedStyle(tab(other)).color).toBe(
        cssColorOf(isSelected ? theme.palette.primary.main : theme.palette.grey[600]),
      );
    }
  });

  it('on the count list, "لیست" puts a new count list above the home page; back goes home', async () => {
    const { navigator } = renderStack([<Base />, <ListPage />]);
    const [homeId, listId] = ids(navigator);
    // Tapping the tab that is already selected still navigates: the list is replaced by a new one,
    // hence the changed id at position 1.
    await userEvent.setup().click(tab('لیست'));
    expect(routeKinds(navigator)).toEqual([Base, ListPage]);
    expect(ids(navigator)[0]).toBe(homeId);
    expect(ids(navigator)[1]).not.toBe(listId);

    act(() => navigator.pop());
    expect(routeKinds(navigator)).toEqual([Base]);
    expect(ids(navigator)).toEqual([homeId]);
  });

  it("removes every screen between the first and the tab's screen", async () => {
    const { navigator } = renderStack([<Base />, <ListPage />, <ScreenWithBar index={3} />]);
    expect(tab('خانه').getAttribute('aria-current')).toBe('page');
    await userEvent.setup().click(tab('لیست'));
    expect(routeKinds(navigator)).toEqual([Base, ListPage]);
  });

  it('on the home page, "خانه" opens a second home page above the first', async () => {
    const { navigator } = renderStack([<Base />]);
    const [homeId] = ids(navigator);
    await userEvent.setup().click(tab('خانه'));
    expect(routeKinds(navigator)).toEqual([Base, Base]);
    expect(ids(navigator)[0]).toBe(homeId);
    // Both routes are home pages with a bar, yet only one home button is found by role, so the
    // covered page's bar does not count as accessible.
    expect(screen.getAllByRole('button', { name: 'خانه' })).toHaveLength(1);
  });

  it('from a count detail reached through the list, "جدید" leaves home page and product search', async () => {
    const { navigator } = renderStack([<Base />, <ListPage />, <ScreenWithBar index={3} />]);
    const [homeId] = ids(navigator);
    // The list and the count detail both go; only the first route survives below the product
    // search.
    await userEvent.setup().click(tab('جدید'));
    expect(routeKinds(navigator)).toEqual([Base, ProductList]);
    expect(ids(navigator)[0]).toBe(homeId);
  });
});
