/*
 * Pins down how environment variables become settings: the defaults, the accepted spellings, and
 * the refusals with their messages. loadConfig gets its environment as an argument, and a working
 * directory where paths matter, so the cases do not depend on the variables of the machine. Most
 * cases are table rows of an input and the expected part of the result or error. The last two
 * groups test helpers on their own: how a database address is shown without its password, and how
 * many processes fit a machine.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_TILE_HOSTS } from '@protocol/map-tiles';
import { ConfigError, defaultPoolSize, defaultWorkers, describeDatabaseUrl, loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('fills every setting from its default, paths against the working directory', () => {
    // The whole object is compared, so a new setting with a default has to be added here as well.
    // The worker count and the pool size depend on the machine, so they are computed by the same
    // functions instead of written down.
    expect(loadConfig({}, '/srv/yxt')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/yxt/data',
      databaseUrl: undefined,
      workers: defaultWorkers(),
      databasePoolSize: defaultPoolSize(defaultWorkers()),
      uploadDir: '/srv/yxt/data/uploads',
      privateUploadDir: '/srv/yxt/data/private-uploads',
      demoPassword: undefined,
      uploadMaxBytes: 8 * 1024 * 1024,
      webRoot: '/srv/yxt/app/dist',
      consoleRoot: '/srv/yxt/app/dist-console',
      logLevel: 'info',
      tokenTtlDays: 30,
      trustProxy: false,
      publicBaseUrl: null,
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      maxConnections: 1000,
      pushStreams: 750,
      pushStreamsPerAddress: 100,
      heavyQueue: 100,
      mapTileHosts: DEFAULT_MAP_TILE_HOSTS,
      https: false,
      sms: { provider: 'outbox' },
      downloadUrl: null,
      inviteRewardFen: 2000,
    });
  });

  // Some rows show settings that follow others. A request timeout of 300 pulls the 10000 default
  // for headers down to 300. With 50 connections, push streams default to three quarters, 37.5
  // rounded down to 37, as 750 goes with 1000. An invite reward is given in yuan and kept in fen,
  // so 15.5 becomes 1550. The default pool per process shrinks with more workers: 10 for one, 4
  // for twelve.
  it.each([
    [{ PUBLIC_BASE_URL: 'https://yxt.example.com/' }, { publicBaseUrl: 'https://yxt.example.com' }],
    [{ PUBLIC_BASE_URL: 'http://10.0.0.5:8080/yxt/' }, { publicBaseUrl: 'http://10.0.0.5:8080/yxt' }],
    [{ MAP_TILE_HOSTS: 'https://*.is.autonavi.com, https://tiles.example:8443' }, { mapTileHosts: ['https://*.is.autonavi.com', 'https://tiles.example:8443'] }],
    [{ MAP_TILE_HOSTS: 'none' }, { mapTileHosts: [] }],
    [{ REQUEST_TIMEOUT_MS: '300' }, { requestTimeoutMs: 300, headersTimeoutMs: 300 }],
    [{ HTTPS: '1' }, { https: true }],
    [{ REQUEST_TIMEOUT_MS: '30000', HEADERS_TIMEOUT_MS: '5000', MAX_CONNECTIONS: '50' }, { requestTimeoutMs: 30_000, headersTimeoutMs: 5000, maxConnections: 50, pushStreams: 37 }],
    [{ MAX_CONNECTIONS: '50', PUSH_STREAMS: '10', PUSH_STREAMS_PER_ADDRESS: '5' }, { maxConnections: 50, pushStreams: 10, pushStreamsPerAddress: 5 }],
    [{ DOWNLOAD_URL: 'https://yxt.example.com/h5/#/pages/public/register' }, { downloadUrl: 'https://yxt.example.com/h5/#/pages/public/register' }],
    [{ INVITE_REWARD: '15.5' }, { inviteRewardFen: 1550 }],
    [{ INVITE_REWARD: '0' }, { inviteRewardFen: 0 }],
    [{ HEAVY_QUEUE: '0' }, { heavyQueue: 0 }],
    [{ WORKERS: '1' }, { workers: 1, databasePoolSize: 10 }],
    [{ WORKERS: '12' }, { workers: 12, databasePoolSize: 4 }],
    [{ WORKERS: '3', DATABASE_POOL_SIZE: '7' }, { workers: 3, databasePoolSize: 7 }],
  ])('reads %o', (env, expected) => {
    // Only the settings named in the row are compared; the others keep their defaults. Lists such
    // as mapTileHosts must still match in full, so an empty one means no hosts at all.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Each row should break one rule only, so the message shows which check refused it. The webhook
  // rows give a 16 character secret, the shortest allowed, when the address is the thing at fault.
  // Limits can depend on other settings: with 50 connections, push streams may go up to 49, and
  // the headers timeout may not pass the request timeout. A reward of 1.005 yuan would be 100.5
  // fen, which is no whole amount.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between 0 and 65535/],
    [{ UPLOAD_MAX_BYTES: '8MB' }, /UPLOAD_MAX_BYTES must be a whole number/],
    [{ UPLOAD_MAX_BYTES: '10' }, /UPLOAD_MAX_BYTES must be between/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD must have at least 6/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    [{ HTTPS: 'on' }, /HTTPS must be true or false/],
    [{ DATABASE_URL: 'mysql://app:s3cret-pw@db/app' }, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/],
    [{ DATABASE_URL: 's3cret-pw' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be between 1 and 500/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE must be a whole number/],
    [{ PUBLIC_BASE_URL: 'yxt.example.com' }, /PUBLIC_BASE_URL must be an http\(s\) address/],
    [{ PUBLIC_BASE_URL: 'ftp://yxt.example.com' }, /PUBLIC_BASE_URL must be an http\(s\) address/],
    [{ PUBLIC_BASE_URL: 'https://yxt.example.com/?a=1' }, /without query/],
    [{ MAP_TILE_HOSTS: "https://tiles.example 'unsafe-inline'" }, /MAP_TILE_HOSTS must list origins/],
    [{ MAP_TILE_HOSTS: 'https://tiles.example/path' }, /MAP_TILE_HOSTS must list origins/],
    [{ MAP_TILE_HOSTS: 'https://tiles.example;script-src' }, /MAP_TILE_HOSTS must list origins/],
    [{ REQUEST_TIMEOUT_MS: '50' }, /REQUEST_TIMEOUT_MS must be between/],
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS must not exceed/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS must be between/],
    [{ MAX_CONNECTIONS: '50', PUSH_STREAMS: '50' }, /PUSH_STREAMS must be between 0 and 49/],
    [{ HEAVY_QUEUE: 'all' }, /HEAVY_QUEUE must be a whole number/],
    [{ HEAVY_QUEUE: '2000000' }, /HEAVY_QUEUE must be between 0 and 1000000/],
    [{ WORKERS: '0' }, /WORKERS must be between 1 and 256/],
    [{ WORKERS: '2.5' }, /WORKERS must be a whole number/],
    [{ WORKERS: 'auto' }, /WORKERS must be a whole number/],
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER must be outbox or webhook/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_SECRET: 'x'.repeat(16) }, /SMS_WEBHOOK_URL must be an http/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'ftp://sms.example', SMS_WEBHOOK_SECRET: 'x'.repeat(16) }, /SMS_WEBHOOK_URL/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' }, /SMS_WEBHOOK_SECRET must have at least 16/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send', SMS_WEBHOOK_SECRET: 'short' }, /SMS_WEBHOOK_SECRET/],
    [{ DOWNLOAD_URL: 'yxt.example.com/app' }, /DOWNLOAD_URL must be an http\(s\) address/],
    [{ DOWNLOAD_URL: 'https://yxt.example.com/app?from=qr' }, /without a query part/],
    [{ DOWNLOAD_URL: 'https://user:pw@yxt.example.com/app' }, /DOWNLOAD_URL/],
    [{ INVITE_REWARD: '-5' }, /INVITE_REWARD must be an amount in yuan/],
    [{ INVITE_REWARD: '1.005' }, /INVITE_REWARD/],
    [{ INVITE_REWARD: '20000' }, /INVITE_REWARD/],
  ])('refuses %o', (env, message) => {
    // toThrow takes one expectation at a time, so the call is made twice: once for the error
    // class, once for the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats a refused DATABASE_URL, which may hold a password', () => {
    // The address is refused for its mysql scheme while it holds a password, which is the case
    // where quoting the value in the message would leak it.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://app:s3cret-pw@db/app' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });

  it('takes the PostgreSQL settings and an upload folder against DATA_DIR', () => {
    // The paths build on each other: DATA_DIR 'var' is taken against /srv/yxt and gives
    // /srv/yxt/var, then UPLOAD_DIR 'shared/img' is taken against that and gives
    // /srv/yxt/var/shared/img. The spaces around the database address are trimmed off.
    const config = loadConfig(
      { DATABASE_URL: ' postgresql://app:pw@db:5432/yxt ', DATABASE_POOL_SIZE: '25', DATA_DIR: 'var', UPLOAD_DIR: 'shared/img' },
      '/srv/yxt',
    );
    expect(config).toMatchObject({
      databaseUrl: 'postgresql://app:pw@db:5432/yxt',
      databasePoolSize: 25,
      dataDir: '/srv/yxt/var',
      uploadDir: '/srv/yxt/var/shared/img',
    });
    // An absolute upload folder stands as given, whatever the data folder is.
    expect(loadConfig({ UPLOAD_DIR: '/mnt/uploads' }, '/srv/yxt').uploadDir).toBe('/mnt/uploads');
  });

  it('takes an SMS gateway and never repeats its secret', () => {
    const secret = 'gateway-secret-0123456789';
    // The gateway address keeps its query part, unlike PUBLIC_BASE_URL and DOWNLOAD_URL, which are
    // refused with one.
    const env = { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send?key=k', SMS_WEBHOOK_SECRET: secret };
    expect(loadConfig(env).sms).toEqual({ provider: 'webhook', webhookUrl: 'https://sms.example/send?key=k', webhookSecret: secret });
    // Only the address is broken here. The secret is valid and present when the error is made, so
    // the check would catch a message that lists the SMS settings.
    expect(() => loadConfig({ ...env, SMS_WEBHOOK_URL: 'sms.example' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

describe('describeDatabaseUrl', () => {
  // The password runs from the first colon after the user to the last @ before the host, so
  // p@ss/w:rd is hidden whole although it holds all three separators. Stopping at the first @
  // would leave ss/w:rd on show. The query part is dropped entirely because it can carry a
  // password too, and an address without a password is shown unchanged.
  it.each([
    ['postgres://app:s3cret@db:5432/yxt', 'postgres://app:***@db:5432/yxt'],
    ['postgresql://app:p@ss/w:rd@db/yxt', 'postgresql://app:***@db/yxt'],
    ['postgres://app@db/yxt', 'postgres://app@db/yxt'],
    ['postgres://db/yxt?password=s3cret&sslmode=require', 'postgres://db/yxt'],
    ['postgres://:s3cret@db/yxt', 'postgres://:***@db/yxt'],
  ])('shows %s as %s', (url, shown) => {
    expect(describeDatabaseUrl(url)).toBe(shown);
  });
});

describe('defaultWorkers', () => {
  const GB = 1024 ** 3;
  // Half the cores, rounded down, with at least 1 and at most 8: 15 cores give 7, and 64 give 8
  // instead of 32. Memory can lower that. A quarter of 1 GB holds two processes, the primary and
  // one worker, so 16 cores still get 1.
  it.each([
    [1, 16, 1],
    [2, 16, 1],
    [4, 16, 2],
    [8, 16, 4],
    [15, 16, 7],
    [64, 64, 8],
    // A quarter of 2 GB holds four idle processes: the primary and three workers.
    [16, 2, 3],
    [16, 1, 1],
  ])('runs %i cores and %i GB as %i processes', (cores, gigabytes, workers) => {
    // The function takes memory in bytes; the table lists gigabytes to stay readable.
    expect(defaultWorkers(cores, gigabytes * GB)).toBe(workers);
  });
});
