/**
 * The server's settings, read from the environment: where it listens, where its data lives and,
 * optionally, the SMTP relay for outgoing mail.
 */
import { resolve } from 'node:path';

import appJson from '../app.json';
import { appLinksFromEnv, type AppLinks } from '../shared/appLinks';
import { DEFAULT_SERVER_PORT } from '../shared/serverPort';
import { webAppPolicy } from './api/webAppPolicy';
import { PRODUCT_PICTURES } from './economy/purchase';
import type { ClientLimits } from './api/clientLimits';
import { parseTrustedProxies, type TrustedProxies } from './api/clientAddress';
import { isPasswordCost } from './auth/passwords';
import { DEFAULT_SIGN_UP_LIMITS, type SignUpLimits } from './auth/signUpLimit';
import {
  DEFAULT_ACTIVITY_LIMITS,
  DEFAULT_TEAM_CLAIMS_PER_DAY,
  type ActivityLimits,
} from './economy/context';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465 style); otherwise STARTTLS when the relay offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface ServerSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /**
   * A PostgreSQL database (a postgres:// address) that keeps every document, shared by any
   * number of server processes; SQLite in the data folder unless set.
   */
  databaseUrl?: string;
  /** The address that mail links point to; by default the listening address. */
  publicUrl?: string;
  smtp: SmtpSettings | null;
  /** How recent a sign-in must be for a password change or an account deletion; 5 minutes unless set. */
  recentLoginMs?: number;
  /** The caps on step and click writes; the defaults of `DEFAULT_ACTIVITY_LIMITS` unless set. */
  activityLimits?: ActivityLimits;
  /** Members one leader may have rewarded per UTC day. */
  teamClaimsPerDay?: number;
  /**
   * Processes that hold the WebSocket connections (0: this process does); by default half the
   * cores, at most 4.
   */
  socketProcesses?: number;
  /** The scrypt work factor of new password hashes; the production cost unless set. */
  passwordCost?: number;
  /** The links that open the app (the `.well-known` files); none unless set. */
  appLinks?: AppLinks | null;
  /** The web app's Content-Security-Policy, from the build settings; this origin only unless set. */
  webAppPolicy?: string;
  /** What one user or client address may hold at once; `DEFAULT_CLIENT_LIMITS` where unset. */
  clientLimits?: Partial<ClientLimits>;
  /** How often the server pings each socket; one that has not answered the last ping is closed. */
  heartbeatMs?: number;
  /** Accounts one client address may make per hour and per day; 5 and 20 unless set. */
  signUpLimits?: SignUpLimits;
  /** The reverse proxies whose `X-Forwarded-For` names the client; none unless set. */
  trustedProxies?: TrustedProxies;
}

type Environment = Record<string, string | undefined>;

function given(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function portSetting(env: Environment, name: string, fallback: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function smtpSettings(env: Environment): SmtpSettings | null {
  const host = given(env, 'MARVOLT_SMTP_HOST');
  if (!host) return null;
  const from = given(env, 'MARVOLT_SMTP_FROM');
  if (!from) throw new Error('MARVOLT_SMTP_FROM is needed when MARVOLT_SMTP_HOST is set.');
  const secure = given(env, 'MARVOLT_SMTP_SECURE') === '1';
  return {
    host,
    port: portSetting(env, 'MARVOLT_SMTP_PORT', secure ? 465 : 587),
    secure,
    user: given(env, 'MARVOLT_SMTP_USER'),
    password: given(env, 'MARVOLT_SMTP_PASSWORD'),
    from,
  };
}

function wholeNumberSetting(env: Environment, name: string, unit: string): number | undefined {
  const text = given(env, name);
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number${unit}, not "${text}".`);
  return Number(text);
}

/** A whole number of seconds, in milliseconds. */
function secondsSetting(env: Environment, name: string): number | undefined {
  const seconds = wholeNumberSetting(env, name, ' of seconds');
  return seconds === undefined ? undefined : seconds * 1000;
}

/** A number of at least 0 (fractions allowed), or the fallback when the setting is absent. */
function rateSetting(env: Environment, name: string, fallback: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+(\.\d+)?$/.test(text)) {
    throw new Error(`${name} must be a number of at least 0, not "${text}".`);
  }
  return Number(text);
}

/** The caps on activity writes: per second since the previous accepted write, plus a burst. */
export function activityLimits(env: Environment = process.env): ActivityLimits {
  const defaults = DEFAULT_ACTIVITY_LIMITS;
  return {
    stepsPerSecond: rateSetting(env, 'MARVOLT_STEPS_PER_SECOND', defaults.stepsPerSecond),
    stepsBurst: rateSetting(env, 'MARVOLT_STEPS_BURST', defaults.stepsBurst),
    clicksPerSecond: rateSetting(env, 'MARVOLT_CLICKS_PER_SECOND', defaults.clicksPerSecond),
    clicksBurst: rateSetting(env, 'MARVOLT_CLICKS_BURST', defaults.clicksBurst),
  };
}

/** Members one leader may have rewarded per UTC day (the hosted functions read it too). */
export function teamClaimsPerDay(env: Environment = process.env): number {
  return wholeNumberSetting(env, 'MARVOLT_TEAM_CLAIMS_PER_DAY', '') ?? DEFAULT_TEAM_CLAIMS_PER_DAY;
}

function passwordCostSetting(env: Environment): number | undefined {
  const cost = wholeNumberSetting(env, 'MARVOLT_PASSWORD_COST', '');
  if (cost !== undefined && !isPasswordCost(cost)) {
    throw new Error(
      `MARVOLT_PASSWORD_COST must be a power of two from 2 to 1048576, not "${cost}".`,
    );
  }
  return cost;
}

/** The app-link settings, with the store identifiers of the phone builds (app.json's unless set). */
function appLinkSettings(env: Environment): AppLinks | null {
  return appLinksFromEnv(env, {
    androidPackage: given(env, 'MARVOLT_ANDROID_PACKAGE') ?? appJson.expo.android.package,
    iosBundleIdentifier:
      given(env, 'MARVOLT_IOS_BUNDLE_IDENTIFIER') ?? appJson.expo.ios.bundleIdentifier,
  });
}

/** The limits that `env` sets; those it leaves unset keep their defaults. */
function clientLimitSettings(env: Environment): Partial<ClientLimits> {
  const named: [keyof ClientLimits, string][] = [
    ['callsPerConnection', 'MARVOLT_CALLS_PER_CONNECTION'],
    ['callsPerUser', 'MARVOLT_CALLS_PER_USER'],
    ['connectionsPerUser', 'MARVOLT_CONNECTIONS_PER_USER'],
    ['connectionsPerAddress', 'MARVOLT_CONNECTIONS_PER_ADDRESS'],
    ['listenersPerUser', 'MARVOLT_LISTENERS_PER_USER'],
    ['inboundBytesPerSecond', 'MARVOLT_INBOUND_BYTES_PER_SECOND'],
    ['inboundMessagesPerSecond', 'MARVOLT_INBOUND_MESSAGES_PER_SECOND'],
  ];
  const limits: Partial<ClientLimits> = {};
  for (const [key, name] of named) {
    const value = wholeNumberSetting(env, name, '');
    if (value !== undefined) limits[key] = value;
  }
  const idle = secondsSetting(env, 'MARVOLT_IDLE_SECONDS');
  if (idle !== undefined) limits.idleUnauthenticatedMs = idle;
  return limits;
}

function signUpLimits(env: Environment): SignUpLimits {
  return {
    perHour:
      wholeNumberSetting(env, 'MARVOLT_SIGNUPS_PER_HOUR', '') ?? DEFAULT_SIGN_UP_LIMITS.perHour,
    perDay: wholeNumberSetting(env, 'MARVOLT_SIGNUPS_PER_DAY', '') ?? DEFAULT_SIGN_UP_LIMITS.perDay,
  };
}

function trustedProxiesSetting(env: Environment): TrustedProxies | undefined {
  const text = given(env, 'MARVOLT_TRUSTED_PROXIES');
  if (text === undefined) return undefined;
  try {
    return parseTrustedProxies(text);
  } catch (error) {
    throw new Error(`MARVOLT_TRUSTED_PROXIES: ${(error as Error).message}.`);
  }
}

function databaseUrlSetting(env: Environment): string | undefined {
  const url = given(env, 'MARVOLT_DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\/./.test(url)) {
    throw new Error('MARVOLT_DATABASE_URL must be a postgres:// address.');
  }
  return url;
}

/** The settings from `env`; throws with the setting's name when a value is malformed. */
export function serverSettingsFromEnv(env: Environment = process.env): ServerSettings {
  const publicUrl = given(env, 'MARVOLT_PUBLIC_URL');
  return {
    host: given(env, 'MARVOLT_HOST') ?? '127.0.0.1',
    port: portSetting(env, 'MARVOLT_PORT', DEFAULT_SERVER_PORT),
    dataDir: resolve(given(env, 'MARVOLT_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrlSetting(env),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    smtp: smtpSettings(env),
    recentLoginMs: secondsSetting(env, 'MARVOLT_RECENT_LOGIN_SECONDS'),
    activityLimits: activityLimits(env),
    teamClaimsPerDay: teamClaimsPerDay(env),
    socketProcesses: wholeNumberSetting(env, 'MARVOLT_SOCKET_PROCESSES', ''),
    passwordCost: passwordCostSetting(env),
    appLinks: appLinkSettings(env),
    webAppPolicy: webAppPolicy(env, PRODUCT_PICTURES),
    clientLimits: clientLimitSettings(env),
    heartbeatMs: secondsSetting(env, 'MARVOLT_HEARTBEAT_SECONDS'),
    signUpLimits: signUpLimits(env),
    trustedProxies: trustedProxiesSetting(env),
  };
}
