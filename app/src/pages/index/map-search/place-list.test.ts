/*
 * Checks the paged list of found places and the address record made from a position. The list
 * functions return a new state each time, so every test threads the result of one call into the
 * next.
 */
import { describe, it, expect } from 'vitest';
import type { PlaceRow } from '@/platform/place-search';
import {
  choosePlace,
  initialPlaces,
  isChosen,
  nextPlaces,
  positionAddress,
  receivePlaces,
  restartPlaces,
} from './place-list';

const row = (name: string): PlaceRow => ({
  name,
  address: '广东省深圳市' + name,
  province: '广东省',
  city: '深圳市',
  district: name,
  location: { longitude: 114, latitude: 22.5 },
  distance: 1200,
});

describe('the list of found places', () => {
  it('appends each answer and learns the number of pages', () => {
    let s = receivePlaces(initialPlaces(), { rows: [row('南山区')], lastPage: 2 });
    // Page 1 of 2 allows a next page; once page is 2, nextPlaces returns null, so the caller must
    // check before using the result.
    s = receivePlaces(nextPlaces(s)!, { rows: [row('福田区')], lastPage: 2 });
    expect(s.search_list.map((r) => r.name)).toEqual(['南山区', '福田区']);
    expect(s.page).toBe(2);
    expect(nextPlaces(s)).toBeNull();
  });

  // An answer without rows adds nothing but must not wipe what is already listed.
  it('keeps the list on an empty answer', () => {
    const s = receivePlaces(receivePlaces(initialPlaces(), { rows: [row('a')], lastPage: 3 }), { rows: [], lastPage: 3 });
    expect(s.search_list).toHaveLength(1);
  });

  it('starts over on a new search, with nothing chosen', () => {
    let s = receivePlaces(initialPlaces(), { rows: [row('a'), row('b')], lastPage: 4 });
    // Row index 1 is stored as tag 2, the index plus 1. After a restart the tag is -1, which
    // matches no row index from 0 up.
    s = choosePlace(nextPlaces(s)!, 1);
    expect(isChosen(s, 1)).toBe(true);
    expect(s.search_item_tag).toBe(2);
    s = restartPlaces(s);
    expect(s).toMatchObject({ search_list: [], search_item_tag: -1, page: 1 });
    expect(isChosen(s, 1)).toBe(false);
  });
});

describe('the position handed back', () => {
  // The street line joins street, number and place name without separators: 科技南路 + 18号 + an empty
  // name.
  it('carries the address fields, the street line and the point', () => {
    const rec = positionAddress({
      longitude: 113.93,
      latitude: 22.53,
      addressText: '',
      address: { province: '广东省', city: '深圳市', district: '南山区', street: '科技南路', streetNum: '18号', poiName: '' },
    });
    expect(rec).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      street: '科技南路',
      streetNum: '18号',
      poiName: '',
      address: '科技南路18号',
      location: { longitude: 113.93, latitude: 22.53 },
    });
  });

  // Spreading a missing address adds no keys, so only the line and the point remain.
  it('has an empty street line without an address', () => {
    expect(positionAddress({ longitude: 1, latitude: 2, addressText: '' })).toEqual({
      address: '',
      location: { longitude: 1, latitude: 2 },
    });
  });
});
