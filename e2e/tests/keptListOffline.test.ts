/*
 * Loads the count list in one page, then blocks the list request and checks that a second page
 * shows the same list with the offline note. The storing must be finished before the block, since
 * the second page has nothing else to show.
 */
import { expect, test } from '../fixtures/server.js';
import { NAV_TEXTS } from '../pages/BottomNav.js';
import { HomePage } from '../pages/HomePage.js';
import { ListPage } from '../pages/ListPage.js';
import { listTitle } from '../support/countData.js';
import { keptListCount } from '../support/browserStorage.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS } from '../support/demoServer.js';
import { signInAs } from '../support/signIn.js';

const OFFLINE_NOTE = 'اتصال به سرور برقرار نیست';

test('the list kept by one page stands in, from the device, for a later page that cannot reach the server', async ({
  page,
  context,
  request,
}) => {
  const lines = await (await DemoApi.signIn(request, DEMO_USERS.demo)).countLines();
  await signInAs(page, DEMO_USERS.demo);
  const list = new ListPage(page);
  await list.nav.open(NAV_TEXTS.list);
  await list.expectShown(listTitle(lines));
  // The kept copy and its ETag are stored in the background.
  await expect.poll(() => keptListCount(page)).toBe(2);

  // Set on the context, not the page, so that it also covers the page opened next. Just the list
  // request is cut; the app itself still loads from the server.
  await context.route('**/CycleCounting/GetCycleCountingData*', (route) => route.abort());
  const later = await context.newPage();
  await later.goto('/');
  await new HomePage(later).expectShown();
  const keptList = new ListPage(later);
  await keptList.nav.open(NAV_TEXTS.list);
  await keptList.expectShown(listTitle(lines));
  await expect(later.getByRole('status').getByText(OFFLINE_NOTE)).toBeVisible();
});
