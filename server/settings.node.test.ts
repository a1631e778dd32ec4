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
