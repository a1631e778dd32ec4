import { resolve } from 'node:path';

import { DEFAULT_ACTIVITY_LIMITS } from './economy';
import { serverSettingsFromEnv } from './settings';

describe('recent sign-in window', () => {
  test.each([
    ['unset', {}, undefined],
    ['whole seconds', { MARVOLT_RECENT_LOGIN_SECONDS: '90' }, 90_000],
    ['zero', { MARVOLT_RECENT_LOGIN_SECONDS: '0' }, 0],
  ])('%s', (_case, env, recentLoginMs) => {
    expect(serverSettingsFromEnv(env).recentLoginMs).toBe(recentLoginMs);
  });

  test.each(['-5', '1.5', 'cinco'])('%j is refused with the setting named', (value) => {
    expect(() => serverSettingsFromEnv({ MARVOLT_RECENT_LOGIN_SECONDS: value })).toThrow(
      'MARVOLT_RECENT_LOGIN_SECONDS',
    );
  });
});

describe('activity caps', () => {
  test('defaults: 4 steps and 2.5 clicks a second, with bursts of 200 and 40', () => {
    expect(serverSettingsFromEnv({}).activityLimits).toEqual({
      stepsPerSecond: 4,
      stepsBurst: 200,
      clicksPerSecond: 2.5,
      clicksBurst: 40,
    });
  });

  test('given values are taken, fractions included', () => {
    expect(
      serverSettingsFromEnv({
        MARVOLT_STEPS_PER_SECOND: '5',
        MARVOLT_STEPS_BURST: '0',
        MARVOLT_CLICKS_PER_SECOND: ' 1.5 ',
        MARVOLT_CLICKS_BURST: '10',
      }).activityLimits,
    ).toEqual({ stepsPerSecond: 5, stepsBurst: 0, clicksPerSecond: 1.5, clicksBurst: 10 });
  });

  test.each(['-1', 'rápido', '1e3'])('%j is refused with the setting named', (value) => {
    expect(() => serverSettingsFromEnv({ MARVOLT_CLICKS_BURST: value })).toThrow(
      'MARVOLT_CLICKS_BURST',
    );
  });
});

describe('socket processes', () => {
  test.each([
    ['unset', {}, undefined],
    ['a count', { MARVOLT_SOCKET_PROCESSES: '3' }, 3],
    ['none', { MARVOLT_SOCKET_PROCESSES: '0' }, 0],
  ])('%s', (_case, env, socketProcesses) => {
    expect(serverSettingsFromEnv(env).socketProcesses).toBe(socketProcesses);
  });

  test.each(['-1', '2.5', 'dos'])('%j is refused with the setting named', (value) => {
    expect(() => serverSettingsFromEnv({ MARVOLT_SOCKET_PROCESSES: value })).toThrow(
      'MARVOLT_SOCKET_PROCESSES',
    );
  });
});

describe('password cost', () => {
  test.each([
    ['unset', {}, undefined],
    ['a power of two', { MARVOLT_PASSWORD_COST: '16' }, 16],
  ])('%s', (_case, env, passwordCost) => {
    expect(serverSettingsFromEnv(env).passwordCost).toBe(passwordCost);
  });

  test.each(['0', '1', '1000', '-16', 'barato'])(
    '%j is refused with the setting named',
    (value) => {
      expect(() => serverSettingsFromEnv({ MARVOLT_PASSWORD_COST: value })).toThrow(
        'MARVOLT_PASSWORD_COST',
      );
    },
  );
});

describe('listening address, data folder and mail relay', () => {
  test('defaults work out of the box: local address, default port, ./data, mail to the outbox', () => {
    expect(serverSettingsFromEnv({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: resolve('data'),
      smtp: null,
    });
  });

  test('given values are taken, trimmed', () => {
    const settings = serverSettingsFromEnv({
      MARVOLT_HOST: ' 0.0.0.0 ',
      MARVOLT_PORT: '0',
      MARVOLT_DATA_DIR: '/srv/marvolt',
      MARVOLT_PUBLIC_URL: 'https://marvolt.example.com/',
      MARVOLT_SMTP_HOST: 'smtp.example.com',
      MARVOLT_SMTP_SECURE: '1',
      MARVOLT_SMTP_USER: 'marvolt',
      MARVOLT_SMTP_PASSWORD: 'clave',
      MARVOLT_SMTP_FROM: 'Marvolt <no-reply@example.com>',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/marvolt',
      publicUrl: 'https://marvolt.example.com',
      smtp: {
        host: 'smtp.example.com',
        port: 465,
        secure: true,
        user: 'marvolt',
        password: 'clave',
        from: 'Marvolt <no-reply@example.com>',
      },
      activityLimits: DEFAULT_ACTIVITY_LIMITS,
    });
  });

  test.each<[string, Record<string, string>, string]>([
    ['a port that is not a number', { MARVOLT_PORT: 'http' }, 'MARVOLT_PORT'],
    ['a port beyond 65535', { MARVOLT_PORT: '70000' }, 'MARVOLT_PORT'],
    ['a relay without a sender', { MARVOLT_SMTP_HOST: 'smtp.example.com' }, 'MARVOLT_SMTP_FROM'],
    [
      'a relay port that is not a number',
      {
        MARVOLT_SMTP_HOST: 'smtp.example.com',
        MARVOLT_SMTP_FROM: 'a@b.mx',
        MARVOLT_SMTP_PORT: 'x',
      },
      'MARVOLT_SMTP_PORT',
    ],
  ])('%s is refused with the setting named', (_case, env, name) => {
    expect(() => serverSettingsFromEnv(env)).toThrow(name);
  });
});

describe('trusted proxies', () => {
  test('unset: none', () => {
    expect(serverSettingsFromEnv({}).trustedProxies).toBeUndefined();
  });

  test('addresses and ranges of both families', () => {
    const proxies = serverSettingsFromEnv({
      MARVOLT_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8 ::1',
    }).trustedProxies!;
    expect(proxies.check('10.20.30.40', 'ipv4')).toBe(true);
    expect(proxies.check('::1', 'ipv6')).toBe(true);
    expect(proxies.check('11.0.0.1', 'ipv4')).toBe(false);
  });

  test('a malformed entry is refused with the setting named', () => {
    expect(() => serverSettingsFromEnv({ MARVOLT_TRUSTED_PROXIES: '10.0.0.0/40' })).toThrow(
      'MARVOLT_TRUSTED_PROXIES',
    );
  });
});
