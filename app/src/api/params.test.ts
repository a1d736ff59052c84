/*
 * Checks how values become key=value pairs and how the result joins a URL; brackets in nested keys
 * come out percent-encoded, as %5B and %5D.
 */
import { describe, expect, it } from 'vitest';
import { encodeParams, withQuery } from './params';

describe('encodeParams', () => {
  it.each([
    [{}, ''],
    [{ a: 1, b: 'x' }, 'a=1&b=x'],
    [{ a: undefined, b: 2 }, 'b=2'],
    [{ a: null }, 'a='],
    [{ ok: true }, 'ok=true'],
    [{ q: 'a&b=c' }, 'q=a%26b%3Dc'],
    [{ ids: [3, 4] }, 'ids%5B0%5D=3&ids%5B1%5D=4'],
    [{ r: { s: 'v' } }, 'r%5Bs%5D=v'],
  ])('%j → %s', (data, expected) => {
    expect(encodeParams(data)).toBe(expected);
  });
});

describe('withQuery', () => {
  // The last row already has a query, so the pair follows with &.
  it.each([
    ['/a', {}, '/a'],
    ['/a', { x: 1 }, '/a?x=1'],
    ['/a?y=2', { x: 1 }, '/a?y=2&x=1'],
  ])('%s + %j', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});
