/*
 * Checks the maintenance tab: the list of shops, its narrowing by state, area and number, the
 * loading of a further page and the opening of a shop. Each test starts with `openMaintain`, which
 * signs in and returns the unfiltered total; narrowed totals are read through `shownTotal` and
 * compared with it. Apart from the search for one shop, relations such as "fewer than all" are
 * checked, so the size of the demo data may change.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, tabBar, test } from './support/fixtures';

const MAINTAIN = '/pages/maintain/maintain';

function screen(page: Page) {
  return page.locator(`.page-frame[data-route="${MAINTAIN}"]`);
}

function rows(page: Page) {
  // The head is marked up as a row too; leaving it out makes the count equal the number of shops
  // listed.
  return screen(page).locator('.maintain__row:not(.maintain__row--head)');
}

/**
 * The N of "共有N条信息", once the list has settled on a value other than `not` (the count
 * reads 0 while a new search is on its way).
 */
async function shownTotal(page: Page, not?: number): Promise<number> {
  const line = screen(page).getByText(/^共有\d+条信息$/);
  // With `not` 45 the wait ends only on a number other than 0 and 45. Pass it only where the new
  // total must differ from both, or the wait times out.
  if (not !== undefined) await expect(line).not.toHaveText(new RegExp(`^共有(?:0|${not})条信息$`));
  const text = (await line.textContent()) ?? '';
  return Number(/\d+/.exec(text)![0]);
}

async function openMaintain(page: Page): Promise<number> {
  await signIn(page);
  // Set up before the tap, so that a fast first reply is not missed.
  const firstPage = page.waitForResponse((r) => r.url().includes('/api/shop_search_list'));
  await tabBar(page).getByText('维护').click();
  await expect(page).toHaveURL(/#\/pages\/maintain\/maintain$/);
  await firstPage;
  await expect(rows(page).first()).toBeVisible();
  return shownTotal(page);
}

/** Picks one option per column of the region picker; the columns move by a tap on an option. */
async function pickArea(page: Page, names: string[]) {
  await screen(page).locator('.c-region__field').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  for (const [i, name] of names.entries()) {
    const column = picker.locator('.van-picker-column').nth(i);
    // The anchors ask for the whole name, so a longer option that contains it is not picked.
    const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${name}$`) });
    // Options far down the column sit outside its window; a tap there is what a fling does.
    await option.dispatchEvent('click');
    // Confirms that this column has moved before the next one is touched.
    await expect(column.locator('.van-picker-column__item--selected')).toHaveText(name);
  }
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

test.describe('maintenance terminal', () => {
  test('lists the company shops and narrows them by state and by area', async ({ page }) => {
    const all = await openMaintain(page);
    expect(all).toBeGreaterThan(0);
    await expect(screen(page).getByText('商户编号')).toBeVisible();

    await screen(page).getByText('登记', { exact: true }).first().click();
    const registered = await shownTotal(page, all);
    expect(registered).toBeLessThan(all);
    await expect(rows(page).first()).toContainText('登记');

    await screen(page).getByRole('button', { name: '刷新' }).click();
    // The full total has to be back before an area is chosen; otherwise the state could still
    // narrow the next count.
    await expect(screen(page).getByText(`共有${all}条信息`)).toBeVisible();

    await pickArea(page, ['广东省', '深圳市', '南山区']);
    await expect(screen(page).locator('.c-region__field')).toContainText('南山区');
    await screen(page).getByRole('button', { name: '确定' }).click();
    const nanshan = await shownTotal(page, all);
    expect(nanshan).toBeGreaterThan(0);
    expect(nanshan).toBeLessThan(all);
  });

  test('finds one shop by its number', async ({ page }) => {
    await openMaintain(page);
    const code = (await rows(page).first().locator('.maintain__cell').first().textContent())!.trim();
    await screen(page).getByPlaceholder('商户号').fill(code);
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expect(screen(page).getByText('共有1条信息')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(code);
  });

  test('loads the next page at the bottom and opens a shop on a tap', async ({ page }) => {
    const all = await openMaintain(page);
    const firstPage = await rows(page).count();
    // If the first page held every shop, scrolling would have nothing more to load and the wait
    // below would fail for the wrong reason.
    expect(firstPage).toBeLessThan(all);
    const more = page.waitForResponse((r) => r.url().includes('/api/shop_search_list') && r.url().includes('page=2'));
    // The list scrolls inside the body of its page frame, so scrolling the window would not reach
    // its end.
    await screen(page)
      .locator('.page-frame__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await more;
    await expect.poll(() => rows(page).count()).toBeGreaterThan(firstPage);

    await rows(page).last().click();
    await expect(page).toHaveURL(/#\/pages\/my\/del_restore\?type=info&shop_id=[^&]+$/);
  });
});
