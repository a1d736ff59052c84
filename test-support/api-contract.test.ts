/*
 * Runs contractProblems on a small handwritten description, with no server involved. A table of
 * requests with one fault each must give exactly one problem apiece, and a batch of valid requests
 * must give none. The requests are plain objects of the kind the checker takes, with JSON bodies
 * encoded by a helper.
 */
import { describe, expect, it } from 'vitest';
import { contractProblems, type Description, type SentRequest } from './api-contract';

/**
 * "/api/shop/update_shop_lists" also fits the pattern of "/api/shop/{id}". The overlap is wanted:
 * if the parameter path won, `page` would be reported as undeclared. With maxLength 2, page=1 fits
 * and page=123 does not.
 */
const doc: Description = {
  paths: {
    '/api/shop/{id}': { delete: {}, get: { parameters: [{ name: 'id', in: 'path', required: true }] } },
    '/api/shop/update_shop_lists': { get: { parameters: [{ name: 'page', in: 'query', schema: { type: 'string', maxLength: 2 } }] } },
    '/api/destroy': { post: { requestBody: { required: false, content: { 'application/json': { schema: { type: 'object', properties: {} } } } } } },
    '/api/oauth/token': {
      post: { requestBody: { required: true, content: { 'application/json': { schema: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } } } } } },
    },
    '/api/upload_shop_image': { post: { requestBody: { required: true, content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'] } } } } } },
  },
};
/**
 * An empty object still becomes the two bytes "{}", so it counts as a body that was sent. The
 * DELETE case relies on this.
 */
const json = (method: string, path: string, body: unknown): SentRequest => ({
  method,
  url: `http://h${path}`,
  contentType: 'application/json',
  body: Buffer.from(JSON.stringify(body)),
});

describe('requests checked against the description', () => {
  it.each([
    ['the {} of a call that declares no body', json('DELETE', '/api/shop/7', {}), /declares none/],
    ['a field of the wrong type', json('POST', '/api/oauth/token', { mobile: 138 }), /does not fit its schema/],
    ['a required field left out', json('POST', '/api/oauth/token', {}), /does not fit its schema/],
    ['a required body left out', { method: 'POST', url: 'http://h/api/oauth/token', body: null }, /requires was not sent/],
    ['an undeclared query parameter', { method: 'GET', url: 'http://h/api/shop/update_shop_lists?page=1&x=2', body: null }, /"x" is not declared/],
    ['a query value outside its schema', { method: 'GET', url: 'http://h/api/shop/update_shop_lists?page=123', body: null }, /does not fit/],
    ['a call that is not described', { method: 'GET', url: 'http://h/api/nope', body: null }, /no such operation/],
    ['a multipart body without its part', { method: 'POST', url: 'http://h/api/upload_shop_image', contentType: 'multipart/form-data; boundary=x', body: Buffer.from('--x\r\nContent-Disposition: form-data; name="photo"\r\n\r\n1\r\n--x--') }, /part "file" is missing/],
  ] as const)('finds %s', (_case, request, problem) => {
    // The array has one element, so a second problem for the same request fails the case as well.
    expect(contractProblems(doc, [request])).toEqual([expect.stringMatching(problem)]);
  });

  it('takes requests the description declares, a fixed path before a parameter', () => {
    // /api/destroy is sent with and without a body, since its description makes the body optional.
    expect(
      contractProblems(doc, [
        json('POST', '/api/destroy', {}),
        { method: 'POST', url: 'http://h/api/destroy', body: null },
        json('POST', '/api/oauth/token', { mobile: '13800000001' }),
        { method: 'GET', url: 'http://h/api/shop/update_shop_lists?page=1', body: null },
        { method: 'GET', url: 'http://h/api/shop/7', body: null },
      ]),
    ).toEqual([]);
  });
});
