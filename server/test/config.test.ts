import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('fills every setting from its default, paths against the working directory', () => {
    expect(loadConfig({}, '/srv/yxt')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/yxt/data',
      demoPassword: undefined,
      uploadMaxBytes: 8 * 1024 * 1024,
      webRoot: '/srv/yxt/app/dist',
      logLevel: 'info',
      tokenTtlDays: 30,
      trustProxy: false,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between 0 and 65535/],
    [{ UPLOAD_MAX_BYTES: '8MB' }, /UPLOAD_MAX_BYTES must be a whole number/],
    [{ UPLOAD_MAX_BYTES: '10' }, /UPLOAD_MAX_BYTES must be between/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD must have at least 6/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
