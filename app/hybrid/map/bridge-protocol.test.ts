/*
 * Checks that readMessage gives back what wrapMessage packed, whether directly or through a
 * structured clone, and that it answers null for values of another shape.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_SOURCE, readMessage, wrapMessage, type LayerMessage } from './bridge-protocol';

describe('bridge messages', () => {
  // Ids must keep their type: toEqual tells the number 12 from the text '12', so turning ids into
  // text on the way would fail here.
  it.each<LayerMessage>([
    { marker_obj: { id: 12 } },
    { marker_obj: { id: 'a12' } },
    { center: { province: '广东省', city: '深圳市', district: '南山区' } },
  ])('reads back %j', (message) => {
    expect(readMessage(wrapMessage(message))).toEqual(message);
  });

  it('survives the structured clone of postMessage', () => {
    const sent = wrapMessage({ marker_obj: { id: 3 } });
    expect(readMessage(structuredClone(sent))).toEqual({ marker_obj: { id: 3 } });
  });

  // The rows follow the checks in readMessage: the value's type, its source, its message, then the
  // fields under the key found. A null marker_obj must give null too, not throw when its id is
  // read.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'marker_obj'],
    ['a bare message without the envelope', { marker_obj: { id: 1 } }],
    ['another source', { source: 'devtools', message: { marker_obj: { id: 1 } } }],
    ['an empty message', { source: BRIDGE_SOURCE, message: null }],
    ['an unknown key', { source: BRIDGE_SOURCE, message: { hello: 1 } }],
    ['a tap without id', { source: BRIDGE_SOURCE, message: { marker_obj: {} } }],
    ['a tap with an object id', { source: BRIDGE_SOURCE, message: { marker_obj: { id: { x: 1 } } } }],
    ['a tap record that is null', { source: BRIDGE_SOURCE, message: { marker_obj: null } }],
    ['a centre without district', { source: BRIDGE_SOURCE, message: { center: { city: '深圳市' } } }],
    ['a centre with a number city', { source: BRIDGE_SOURCE, message: { center: { city: 1, district: '南山区' } } }],
  ])('rejects %s', (_name, data) => {
    expect(readMessage(data)).toBeNull();
  });
});
