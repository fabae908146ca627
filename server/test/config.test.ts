import { describe, expect, it } from 'vitest';

import { settingsFromEnv } from '../src/config.js';

const read = (env: Record<string, string>) => settingsFromEnv(env, '/srv/curavia', '/srv/app/dist');

describe('settings', () => {
  it('has safe defaults', () => {
    expect(read({})).toEqual({
      databaseUrl: null,
      databasePoolSize: 10,
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/curavia/data',
      webDir: '/srv/app/dist',
      demoPassword: 'CuraviaDemo1',
      publicOrigin: null,
      release: null,
      seed: true,
      logLevel: 'warn',
      uploadMaxBytes: 10 * 1024 * 1024,
      trustProxy: false,
      allowedHosts: [],
      meetingBaseUrl: 'https://meet.jit.si',
      devWebOrigin: null,
      sessionIdleDays: 14,
      sessionMaxDays: 90,
      minBodyRate: 1024,
      maxConnectionsPerAddress: 50,
      objectStorage: null,
      shutdownTimeoutSeconds: 10,
      metrics: null,
      redisUrl: null,
    });
  });

  it('reads every setting', () => {
    expect(
      read({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: 'var',
        WEB_DIR: '/web',
        DEMO_PASSWORD: 'Another1',
        PUBLIC_ORIGIN: 'https://curavia.example/ignored/path',
        SEED_DEMO_DATA: 'false',
        RELEASE_VERSION: '2.0.1',
        RELEASE_NOTES: 'Bug fixes',
        RELEASE_FORCE: 'true',
        RELEASE_APK: 'releases/curavia.apk',
        UPLOAD_MAX_BYTES: '2097152',
        MEETING_BASE_URL: 'https://meet.curavia.example/rooms/',
        DEV_WEB_ORIGIN: 'http://localhost:8081/',
        SESSION_IDLE_DAYS: '7',
        SESSION_MAX_DAYS: '30',
        MIN_BODY_RATE: '512',
        MAX_CONNECTIONS_PER_ADDRESS: '200',
        S3_BUCKET: 'curavia-files',
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
        AWS_REGION: 'eu-west-3',
        SHUTDOWN_TIMEOUT_SECONDS: '30',
        METRICS: 'true',
        METRICS_PORT: '9100',
        METRICS_HOST: '10.0.0.5',
        REDIS_URL: 'redis://:secret@10.0.0.6:6380/2',
        DATABASE_URL: 'postgres://curavia:secret@db.internal:5432/curavia',
        DATABASE_POOL_SIZE: '25',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://curavia:secret@db.internal:5432/curavia',
      databasePoolSize: 25,
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/curavia/var',
      webDir: '/web',
      demoPassword: 'Another1',
      publicOrigin: 'https://curavia.example',
      seed: false,
      uploadMaxBytes: 2097152,
      release: { version: '2.0.1', notes: 'Bug fixes', force: true, apkPath: '/srv/curavia/releases/curavia.apk' },
      meetingBaseUrl: 'https://meet.curavia.example/rooms',
      devWebOrigin: 'http://localhost:8081',
      sessionIdleDays: 7,
      sessionMaxDays: 30,
      minBodyRate: 512,
      maxConnectionsPerAddress: 200,
      objectStorage: { bucket: 'curavia-files', endpoint: 'http://127.0.0.1:9000', region: 'eu-west-3' },
      shutdownTimeoutSeconds: 30,
      metrics: { host: '10.0.0.5', port: 9100 },
      redisUrl: 'redis://:secret@10.0.0.6:6380/2',
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ORIGIN: 'curavia.example' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://curavia.example' }, /PUBLIC_ORIGIN/],
    [{ RELEASE_VERSION: '1.3.0+7' }, /RELEASE_VERSION/],
    [{ RELEASE_VERSION: '1.3.0', RELEASE_FORCE: 'yes' }, /RELEASE_FORCE/],
    [{ UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    [{ UPLOAD_MAX_BYTES: '0' }, /UPLOAD_MAX_BYTES/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /number of proxies in front \(TRUST_PROXY=1\) or their addresses \(TRUST_PROXY=10\.0\.0\.0\/8\)/],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.0/33' }, /TRUST_PROXY/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '7' }, /SESSION_IDLE_DAYS must not be more than SESSION_MAX_DAYS/],
    [{ MIN_BODY_RATE: '1KiB' }, /MIN_BODY_RATE/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ ALLOWED_HOSTS: 'https://curavia.example' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'curavia.example:8443' }, /ALLOWED_HOSTS/],
    [{ MEETING_BASE_URL: 'http://meet.curavia.example' }, /MEETING_BASE_URL/],
    [{ MEETING_BASE_URL: 'javascript:alert(1)' }, /MEETING_BASE_URL/],
    [{ MEETING_BASE_URL: 'https://meet.curavia.example/?room=' }, /MEETING_BASE_URL/],
    [{ DEV_WEB_ORIGIN: 'localhost:8081' }, /DEV_WEB_ORIGIN/],
    [{ DEV_WEB_ORIGIN: 'https://curavia.example' }, /DEV_WEB_ORIGIN/],
    [{ DEV_WEB_ORIGIN: 'http://192.168.1.20:8081' }, /DEV_WEB_ORIGIN/],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET is not/],
    [{ S3_BUCKET: 'Curavia_Files' }, /S3_BUCKET/],
    [{ SHUTDOWN_TIMEOUT_SECONDS: '0' }, /SHUTDOWN_TIMEOUT_SECONDS/],
    [{ METRICS: 'yes' }, /METRICS/],
    [{ REDIS_URL: 'http://10.0.0.6:6379' }, /REDIS_URL/],
    [{ REDIS_URL: '10.0.0.6:6379' }, /REDIS_URL/],
    [{ METRICS: 'true', METRICS_PORT: '8080' }, /METRICS_PORT must not be PORT/],
    [{ S3_BUCKET: 'files', S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT/],
    [{ DATABASE_URL: 'mysql://db.internal/curavia' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'db.internal:5432' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses %j', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });

  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    [' 10.0.0.1 , 192.168.0.0/16, loopback,::1', ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(read({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('reads ALLOWED_HOSTS as lower-case host names', () => {
    expect(read({ ALLOWED_HOSTS: 'Curavia.Example, 192.168.1.20,[fe80::1]' }).allowedHosts).toEqual([
      'curavia.example',
      '192.168.1.20',
      '[fe80::1]',
    ]);
  });
});
