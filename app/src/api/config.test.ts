/*
 * Checks that both bases follow from one host setting: a trailing slash is dropped, and an empty
 * setting falls back to the page's own origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBase, webBase } from './config';

afterEach(() => vi.unstubAllEnvs());

describe('service host', () => {
  it.each([
    ['https://yxt.example.com', 'https://yxt.example.com'],
    ['https://yxt.example.com/', 'https://yxt.example.com'],
    ['', window.location.origin],
  ])('VITE_SERVICE_HOST=%j gives web base %s and API base under /api', (host, web) => {
    vi.stubEnv('VITE_SERVICE_HOST', host);
    expect(webBase()).toBe(web);
    expect(apiBase()).toBe(web + '/api');
  });
});
