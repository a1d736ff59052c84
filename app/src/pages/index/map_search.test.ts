/*
 * Mounts the map search page with a faked map, location provider and place search, and checks the
 * whole way from finding places to storing the chosen address. The map fake logs moves and marks,
 * queries logs each search, and the result is read back from storage. The location provider calls
 * locate anew each time, so a test can make it fail before or after the page opens.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { StorageKey } from '@/api/storage-keys';
import { registerLocation, type LocationResult } from '@/platform/location';
import { registerPlaceSearch, type PlaceQuery, type PlaceRow } from '@/platform/place-search';
import { navigateBack } from '@/runtime/navigation';
import { getStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import type { PlaceMark } from './map-search/place-map';
import MapSearch from './map_search.vue';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created through
 * vi.hoisted. Tests replace the arrays on this object, and the fake looks them up at each call.
 */
const map = vi.hoisted(() => ({ moves: [] as string[], marks: [] as PlaceMark[][] }));
vi.mock('./map-search/place-map', () => ({
  createPlaceMap: () => ({
    moveTo: (lat: number, lon: number) => map.moves.push(`${lat},${lon}`),
    setMarks: (m: PlaceMark[]) => map.marks.push(m),
    destroy: () => undefined,
  }),
}));

/**
 * Takes the longitude first, whereas the map log writes the latitude first: row('罗湖区', 114.13,
 * 22.55) shows up as "22.55,114.13".
 */
const row = (name: string, lon = 114.05, lat = 22.54): PlaceRow => ({
  name,
  address: '广东省深圳市' + name,
  province: '广东省',
  city: '深圳市',
  district: name,
  location: { longitude: lon, latitude: lat },
  distance: 1200,
});

const HERE: LocationResult = {
  longitude: 113.93,
  latitude: 22.53,
  addressText: '',
  address: { province: '广东省', city: '深圳市', district: '南山区', street: '科技南路', streetNum: '18号', poiName: '' },
};

describe('map search page', () => {
  let queries: PlaceQuery[];
  let pages: Record<number, PlaceRow[]>;
  let locate: () => Promise<LocationResult>;
  let toast: ReturnType<typeof vi.spyOn>;
  let page: MountedPage;

  beforeEach(() => {
    localStorage.clear();
    map.moves = [];
    map.marks = [];
    vi.mocked(navigateBack).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    queries = [];
    // Two rows on page 1 and one on page 2. The fake search ignores the keyword, so any search
    // from page 1 returns the same two rows.
    pages = { 1: [row('福田区'), row('罗湖区', 114.13, 22.55)], 2: [row('宝安区')] };
    locate = async () => HERE;
    // Wrapped in a function so that a later assignment to locate takes effect without registering
    // again.
    registerLocation({ getLocation: () => locate() });
    registerPlaceSearch({
      searchPlaces: async (q) => {
        queries.push(q);
        return { rows: pages[q.page ?? 1] ?? [], lastPage: 2 };
      },
    });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    toast.mockRestore();
    registerLocation(null);
    registerPlaceSearch(null);
  });

  async function open() {
    page = await mountPage(MapSearch, { route: '/pages/index/map_search' });
    await settle();
    return page;
  }
  const rows = () => page.wrapper.findAll('.ms__row');
  // An empty string from storage means nothing was stored and becomes null; anything else is the
  // address record as JSON.
  const storedAddress = () => {
    const text = getStorageSync<string>(StorageKey.address);
    return text === '' ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  const tapConfirm = () => page.wrapper.find('.ms__confirm').trigger('click');

  // The mark with id 0 is the phone. The opening search has no keyword and goes by the position
  // alone.
  it('centres on the phone, marks it and lists the places around it', async () => {
    await open();
    expect(map.moves).toEqual(['22.53,113.93']);
    expect(map.marks.at(-1)).toEqual([expect.objectContaining({ id: 0, latitude: 22.53, longitude: 113.93 })]);
    expect(queries).toEqual([{ keyword: '', longitude: 113.93, latitude: 22.53, page: 1 }]);
    expect(rows().map((r) => r.find('.ms__row-name').text())).toEqual(['福田区', '罗湖区']);
    expect(rows()[0].find('.ms__row-sub').text()).toBe('1200米 | 广东省深圳市福田区');
  });

  // The first scroll loads page 2, giving 2 + 1 = 3 rows. The second finds page 2 to be the last
  // and sends nothing.
  it('asks for the next page at the end of the list, and nothing after the last', async () => {
    await open();
    await page.wrapper.find('.ms__list').trigger('scroll');
    await settle();
    await page.wrapper.find('.ms__list').trigger('scroll');
    await settle();
    expect(queries.map((q) => q.page)).toEqual([1, 2]);
    expect(rows()).toHaveLength(3);
  });

  it('hands back a chosen place', async () => {
    await open();
    await rows()[1].trigger('click');
    expect(rows()[1].find('.ms__row-check').exists()).toBe(true);
    expect(map.moves.at(-1)).toBe('22.55,114.13');
    // The phone's mark stays and the chosen place is added beside it with id 1.
    expect(map.marks.at(-1)?.map((m) => m.id)).toEqual([0, 1]);
    await tapConfirm();
    // The stored record is the complete row, not just its name and point.
    expect(storedAddress()).toEqual(row('罗湖区', 114.13, 22.55));
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  // A row is chosen first, so the test shows that locating drops that choice and its mark.
  it('hands back the phone after the locate button, with no row checked', async () => {
    await open();
    await rows()[0].trigger('click');
    await page.wrapper.find('.ms__locate').trigger('click');
    await settle();
    expect(page.wrapper.findAll('.ms__row-check')).toHaveLength(0);
    expect(map.marks.at(-1)?.map((m) => m.id)).toEqual([0]);
    // Locating does not search again; the only query is the one from opening.
    expect(queries).toHaveLength(1);
    await tapConfirm();
    expect(storedAddress()).toEqual({ ...HERE.address, address: '科技南路18号', location: { longitude: 113.93, latitude: 22.53 } });
  });

  // The toast carries the provider's own error text.
  it('reports a failed locate button', async () => {
    await open();
    locate = () => Promise.reject(new Error('定位权限未开启'));
    await page.wrapper.find('.ms__locate').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: '定位权限未开启' });
  });

  it('stores nothing while no place is known', async () => {
    locate = () => Promise.reject(new Error('定位超时'));
    await open();
    // A failed position on opening stays silent, unlike one asked for with the button. The user
    // hears of it only when confirming with nothing to hand back, and the page then stays open.
    expect(toast).not.toHaveBeenCalled();
    await tapConfirm();
    expect(toast).toHaveBeenCalledWith({ title: '请先选择位置' });
    expect(storedAddress()).toBeNull();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  // The input appears only after a tap on the hint, and Enter starts the search.
  it('searches a keyword from page 1, dropping the choice', async () => {
    await open();
    await rows()[0].trigger('click');
    await page.wrapper.find('.ms__search-hint').trigger('click');
    const input = page.wrapper.find('input');
    await input.setValue('福田');
    expect(page.wrapper.find('.ms__search-clear').exists()).toBe(true);
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
    expect(queries.at(-1)).toMatchObject({ keyword: '福田', page: 1 });
    // Two rows and not four: the new answer replaces the old list and is not appended to it.
    expect(rows()).toHaveLength(2);
    expect(page.wrapper.findAll('.ms__row-check')).toHaveLength(0);
    await page.wrapper.find('.ms__search-clear').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(page.wrapper.find('.ms__search-clear').exists()).toBe(false);
  });
});
