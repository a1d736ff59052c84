/*
 * Checks the longitude and latitude text in both directions: cut into two trimmed texts for
 * showing, read as numbers for a map, and joined back into one text.
 */
import { describe, expect, it } from 'vitest';
import { joinLonLat, parseLonLat, splitLonLat } from './coordinates';

describe('splitLonLat', () => {
  it.each([
    ['113.943,22.5402', { longitude: '113.943', latitude: '22.5402' }],
    [' 116.4 , 39.9 ', { longitude: '116.4', latitude: '39.9' }],
    ['', null],
    [null, null],
    ['113.9', null],
    ['1,2,3', null],
    ['113.9,', null],
  ])('%j → %j', (text, expected) => {
    expect(splitLonLat(text)).toEqual(expected);
  });
});

describe('parseLonLat', () => {
  // A pair can be refused at two stages: "1e3" fails the decimal pattern, while "200" and "95"
  // match it and then exceed the limits of 180 and 90.
  it.each([
    ['113.943,22.5402', { longitude: 113.943, latitude: 22.5402 }],
    ['-73.5,-40', { longitude: -73.5, latitude: -40 }],
    ['abc,22', null],
    ['0x10,22', null],
    ['Infinity,22', null],
    ['1e3,22', null],
    ['113,', null],
    ['113', null],
    ['200,22', null],
    ['113,95', null],
    [null, null],
  ])('%j → %j', (text, expected) => {
    expect(parseLonLat(text)).toEqual(expected);
  });

  it('reads back what joinLonLat writes', () => {
    expect(joinLonLat(113.943, 22.5402)).toBe('113.943,22.5402');
    expect(parseLonLat(joinLonLat('116.397', '39.909'))).toEqual({ longitude: 116.397, latitude: 39.909 });
  });
});
