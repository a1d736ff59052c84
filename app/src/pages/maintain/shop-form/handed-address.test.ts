/*
 * Checks how the record left by the map search page becomes a shop location. The cases run from
 * complete records, through ones that lack names or a nested position, to input that is no record
 * at all and must give null. Field names change on the way, and wrong values turn into empty text.
 */
import { describe, expect, it } from 'vitest';
import { handedLocation } from './handed-address';

describe('the place handed over by the map search page', () => {
  it('a found place: names beside address, position from location', () => {
    // `name` and `distance` have no place in the result, and `district` comes out as `county`.
    const place = {
      name: '科兴科学园',
      address: '广东省深圳市南山区科苑路15号',
      distance: 120,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      location: { longitude: 113.943, latitude: 22.548 },
    };
    expect(handedLocation(JSON.stringify(place))).toEqual({
      address: '广东省深圳市南山区科苑路15号',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      longitude: 113.943,
      latitude: 22.548,
    });
  });

  it('the phone position record: its district becomes the county; missing names stay empty', () => {
    // Coordinates given as text stay text; they are not converted to numbers.
    const mine = { city: '北京市', district: '朝阳区', address: '', location: { longitude: '116.48', latitude: '39.95' } };
    expect(handedLocation(JSON.stringify(mine))).toEqual({
      address: '',
      province: '',
      city: '北京市',
      county: '朝阳区',
      longitude: '116.48',
      latitude: '39.95',
    });
  });

  it('a record without location takes the coordinates beside address', () => {
    // Without a `location` record, the coordinates are read from the outer record itself.
    expect(handedLocation('{"address":"某路1号","longitude":113.9,"latitude":22.5}')).toMatchObject({
      longitude: 113.9,
      latitude: 22.5,
    });
  });

  it('an already parsed record is read the same way', () => {
    expect(handedLocation({ address: 'x', location: { longitude: 1, latitude: 2 } })).toMatchObject({ address: 'x', longitude: 1 });
  });

  // Blank text is rejected before parsing, broken JSON is caught, and arrays and null parse but
  // are not records.
  it.each([
    ['nothing stored', ''],
    ['white space', '  '],
    ['text that is not JSON', '{address'],
    ['JSON that is no record', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s gives no location', (_name, stored) => {
    expect(handedLocation(stored)).toBeNull();
  });

  it('values of the wrong kind read as empty, never as "null" or "[object Object]"', () => {
    // `location` is a record here, so the coordinates are taken from it even though it holds
    // nothing usable.
    expect(handedLocation('{"address":null,"province":{},"location":{"longitude":null}}')).toEqual({
      address: '',
      province: '',
      city: '',
      county: '',
      longitude: '',
      latitude: '',
    });
  });
});
