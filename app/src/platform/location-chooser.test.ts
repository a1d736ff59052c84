/*
 * Drives the web location chooser through the page as a user would: a case calls chooseLocation,
 * waits for the lazily loaded overlay, clicks by label and awaits the answer. The phone position
 * is stubbed, while addresses come from the geocoder the app uses by default. The chooser
 * remembers its open overlay in module state, so each case ends with 取消 or 确定, leaving none for
 * the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseLocation } from './location-chooser';
import { registerLocation } from './location';

function button(text: string): HTMLButtonElement {
  // Compares the whole trimmed label, and throws with that label so a missing button is named in
  // the failure.
  const b = [...document.querySelectorAll<HTMLButtonElement>('.lc button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

const overlay = () => document.querySelector('.lc');

// The chooser's map is imported when first opened; compiled here, not inside a case's wait.
beforeAll(() => import('./components/location-chooser.vue'), 60_000);

beforeEach(() => {
  document.body.innerHTML = '';
  // The phone's position, so that nothing waits on a browser.
  registerLocation({ getLocation: async () => ({ longitude: 113.75, latitude: 23.02, addressText: '' }) });
});

afterEach(() => {
  registerLocation(null);
  // Undoes the fake timers of the keyword case even when it fails halfway.
  vi.useRealTimers();
});

describe('web chooseLocation', () => {
  it('opens over the app frame and answers null on 取消', async () => {
    document.body.innerHTML = '<div class="app-frame"></div>';
    const p = chooseLocation({ longitude: 116.49, latitude: 39.92 });
    await vi.waitFor(() => expect(document.querySelector('.app-frame .lc')).not.toBeNull());
    expect(document.querySelector('.lc-bar__title')?.textContent).toBe('选择位置');
    button('取消').click();
    await expect(p).resolves.toBeNull();
    // Needs no wait: closing removes the host element before it resolves the promise.
    expect(overlay()).toBeNull();
  });

  it('answers the centre with its address on 确定', async () => {
    const p = chooseLocation({ longitude: 116.49, latitude: 39.92 });
    await vi.waitFor(() => expect(document.querySelector('.lc-centre__text')?.textContent).toBe('北京市朝阳区'));
    button('确定').click();
    await expect(p).resolves.toEqual({ name: '朝阳区', address: '北京市朝阳区', longitude: 116.49, latitude: 39.92 });
    expect(overlay()).toBeNull();
  });

  it('opens at the phone position when given none', async () => {
    const p = chooseLocation();
    // The stubbed position of beforeEach, which shows that the fallback was used.
    await vi.waitFor(() => expect(document.querySelector('.lc-centre__text')?.textContent).toBe('广东省东莞市东莞市'));
    button('确定').click();
    await expect(p).resolves.toMatchObject({ longitude: 113.75, latitude: 23.02, address: '广东省东莞市东莞市' });
  });

  it('moves to a place found by keyword and answers it', async () => {
    // Fakes just these two functions, so the pause after typing can be skipped by advancing 300
    // ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = chooseLocation({ longitude: 116.49, latitude: 39.92 });
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('.lc-search__input')!;
    expect(input.placeholder).toBe('搜索地点');
    input.value = '正定';
    // Setting value from script fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(document.querySelectorAll('.lc-row')).toHaveLength(1));
    const row = document.querySelector<HTMLElement>('.lc-row')!;
    expect(row.textContent).toContain('河北省石家庄市正定县');
    row.click();
    await vi.waitFor(() => expect(document.querySelector('.lc-row__check')).not.toBeNull());
    button('确定').click();
    const chosen = await p;
    expect(chosen).toMatchObject({ name: '正定县', address: '河北省石家庄市正定县' });
    // One decimal accepts a difference below 0.05 degrees.
    expect(chosen!.longitude).toBeCloseTo(114.57, 1);
    expect(chosen!.latitude).toBeCloseTo(38.14, 1);
  });

  it('counts a second opening as cancelling the first', async () => {
    const first = chooseLocation({ longitude: 116.49, latitude: 39.92 });
    // Runs while the first call is still importing its component. That call has already lost its
    // place as the open one, so it mounts nothing later and a single overlay appears.
    const second = chooseLocation({ longitude: 116.49, latitude: 39.92 });
    await expect(first).resolves.toBeNull();
    await vi.waitFor(() => expect(document.querySelectorAll('.lc')).toHaveLength(1));
    button('取消').click();
    await expect(second).resolves.toBeNull();
  });
});
