import { resolve } from 'node:path';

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
