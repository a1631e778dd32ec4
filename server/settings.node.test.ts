/*
 * Checks how environment variables become the server's settings: what an absent value yields, how
 * text is converted, and which malformed text is refused. The cases pass a plain object to
 * `serverSettingsFromEnv` in place of `process.env`, so they share no changing state and can run
 * in any order. Numbers and addresses are trimmed first, with blank text counting as absent, and
 * then reach a parser of their own kind. Refusals are matched on the variable's name, because
 * `toThrow` with a string looks for that text within the message.
 */
import { resolve } from 'node:path';

import { DEFAULT_ACTIVITY_LIMITS } from './economy';
import { serverSettingsFromEnv } from './settings';

describe('recent sign-in window', () => {
  // Zero must stay distinct from unset: the parser compares with `undefined`, so '0' becomes 0 ms
  // while a missing variable leaves the field undefined. '90' is multiplied by 1000 to give
  // 90,000.
  test.each([
    ['unset', {}, undefined],
    ['whole seconds', { MARVOLT_RECENT_LOGIN_SECONDS: '90' }, 90_000],
    ['zero', { MARVOLT_RECENT_LOGIN_SECONDS: '0' }, 0],
  ])('%s', (_case, env, recentLoginMs) => {
    expect(serverSettingsFromEnv(env).recentLoginMs).toBe(recentLoginMs);
  });

  // The pattern accepts digits alone, so a sign, a decimal point or a word fails before any
  // conversion to milliseconds.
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

  // Rates go through a parser that admits a decimal part. The spaces in ' 1.5 ' are trimmed before
  // the pattern is tried, and a burst of '0' is kept rather than replaced by the default.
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

  // `Number('1e3')` would give 1000, but the pattern wants plain digits with an optional decimal
  // part, so exponents are refused along with signs and words.
  test.each(['-1', 'rápido', '1e3'])('%j is refused with the setting named', (value) => {
    expect(() => serverSettingsFromEnv({ MARVOLT_CLICKS_BURST: value })).toThrow(
      'MARVOLT_CLICKS_BURST',
    );
  });
});

describe('app links', () => {
  const links = {
    MARVOLT_PUBLIC_URL: 'https://marvolt.example.com',
    MARVOLT_APPLE_TEAM_ID: 'ABCDE12345',
  };

  test("the store identifiers are app.json's unless set, as in the phone builds", () => {
    // The id is the team id, a dot and the bundle identifier. Without an override the last part
    // comes from app.json, so changing it there changes this expectation too.
    expect(serverSettingsFromEnv(links).appLinks?.iosAppId).toBe('ABCDE12345.mx.marvolt.app');
    const chosen = { ...links, MARVOLT_IOS_BUNDLE_IDENTIFIER: 'com.operadora.app' };
    expect(serverSettingsFromEnv(chosen).appLinks?.iosAppId).toBe('ABCDE12345.com.operadora.app');
  });

  test('a malformed team id stops the server with the setting named', () => {
    expect(() => serverSettingsFromEnv({ ...links, MARVOLT_APPLE_TEAM_ID: 'x' })).toThrow(
      'MARVOLT_APPLE_TEAM_ID',
    );
  });
});

describe('what one user or address may hold', () => {
  test('only the limits given are set; seconds become milliseconds', () => {
    const settings = serverSettingsFromEnv({
      MARVOLT_CONNECTIONS_PER_ADDRESS: '10',
      MARVOLT_CALLS_PER_USER: '50',
      MARVOLT_IDLE_SECONDS: '5',
      MARVOLT_HEARTBEAT_SECONDS: '3',
    });
    // Unset limits are left out of the object instead of being filled with defaults, so three
    // variables give exactly three keys. The idle time is 5 × 1000 ms; the heartbeat is a setting
    // of its own, outside this object.
    expect(settings.clientLimits).toEqual({
      connectionsPerAddress: 10,
      callsPerUser: 50,
      idleUnauthenticatedMs: 5000,
    });
    expect(settings.heartbeatMs).toBe(3000);
  });

  test.each(['-1', 'muchas'])('%j is refused with the setting named', (value) => {
    expect(() => serverSettingsFromEnv({ MARVOLT_LISTENERS_PER_USER: value })).toThrow(
      'MARVOLT_LISTENERS_PER_USER',
    );
  });
});

describe('socket processes', () => {
  // 0 is a real choice here, meaning that this process holds the sockets itself, so it must not
  // collapse into `undefined`, which stands for the default number.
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

  // Two checks are covered: '-16' and 'barato' fail the digits-only pattern, while '0', '1' and
  // '1000' pass it and are then turned down by `isPasswordCost`; 1000 lies between the powers 512
  // and 1024.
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
    // `toMatchObject` leaves the other settings out of the comparison. The folder is resolved
    // against the working directory, so the expected path is computed the same way.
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
    // `toEqual` ignores undefined properties, so settings left unset, such as `databaseUrl`, need
    // no entry. The relay's port is 465 because MARVOLT_SMTP_SECURE is '1' and no port is given;
    // otherwise it would be 587.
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
      appLinks: null,
      webAppPolicy: expect.stringContaining("connect-src 'self';"),
      clientLimits: {},
      signUpLimits: { perHour: 5, perDay: 20 },
      invitationLookupsPerHour: 20,
      teamClaimsPerDay: 20,
    });
  });

  // 70000 is all digits and fails on the range check instead. The last row has to include a
  // sender, since a missing one is reported before the relay's port is read.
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
    // An IPv4 prefix has at most 32 bits. The parser's error is caught and rethrown with the
    // variable's name in front, which this match relies on.
    expect(() => serverSettingsFromEnv({ MARVOLT_TRUSTED_PROXIES: '10.0.0.0/40' })).toThrow(
      'MARVOLT_TRUSTED_PROXIES',
    );
  });
});

describe('sign-ups and team claims', () => {
  test('defaults: 5 accounts an hour and 20 a day per address, 20 members a leader a day, 20 invitation look-ups an hour per address', () => {
    const settings = serverSettingsFromEnv({});
    expect(settings.signUpLimits).toEqual({ perHour: 5, perDay: 20 });
    expect(settings.teamClaimsPerDay).toBe(20);
    expect(settings.invitationLookupsPerHour).toBe(20);
  });

  test('given values are taken; a malformed one is refused with its name', () => {
    // Zero claims a day survives because `??` falls back only on null or undefined; `||` would
    // turn it into 20.
    expect(
      serverSettingsFromEnv({
        MARVOLT_SIGNUPS_PER_HOUR: '2',
        MARVOLT_SIGNUPS_PER_DAY: '9',
        MARVOLT_TEAM_CLAIMS_PER_DAY: '0',
        MARVOLT_INVITATION_LOOKUPS_PER_HOUR: '3',
      }),
    ).toMatchObject({
      signUpLimits: { perHour: 2, perDay: 9 },
      teamClaimsPerDay: 0,
      invitationLookupsPerHour: 3,
    });
    expect(() => serverSettingsFromEnv({ MARVOLT_SIGNUPS_PER_DAY: 'muchas' })).toThrow(
      'MARVOLT_SIGNUPS_PER_DAY',
    );
    expect(() => serverSettingsFromEnv({ MARVOLT_INVITATION_LOOKUPS_PER_HOUR: '-1' })).toThrow(
      'MARVOLT_INVITATION_LOOKUPS_PER_HOUR',
    );
  });
});
