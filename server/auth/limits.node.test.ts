/**
 * The defaults of every authentication and session limit, each pinned in its own row: a limit
 * loosened or tightened by mistake (a sign-in delay in seconds instead of minutes, a zero too
 * many) fails here, whatever the tests of the limiters themselves set.
 */
import { BYTES_PER_WEIGHT, DEFAULT_CLIENT_LIMITS, DOCUMENTS_PER_WEIGHT } from '../api/clientLimits';
import { MAX_COMMITS_PER_CALLER, DEFAULT_COMMIT_LOG_BYTES } from '../api/commitLog';
import { DEFAULT_HEARTBEAT_MS } from '../api/heartbeat';
import { MAX_LISTENERS_PER_CONNECTION } from '../api/listenerLimit';
import { MAX_WAITING_CHARS } from '../api/outgoing';
import { MAX_WAITING_TURNS } from '../api/turns';
import { MAX_MESSAGE_BYTES } from '../../shared/remote/protocol';
import { serverSettingsFromEnv } from '../settings';
import { MAX_REMEMBERED_KEYS, MAX_WAITING } from './attemptLimiter';
import { MAX_SESSIONS } from './authContext';
import { DEFAULT_RECENT_LOGIN_MS, DEFAULT_RESET_LINK_LIFETIME_MS } from './authEngine';
import { LINK_LIFETIME_MS, MAILS_PER_HOUR, MAX_LINKS } from './emailVerification';
import { QUOTA_WINDOW_MS } from './mailQuota';
import { HASHES_AT_ONCE, HASHES_WAITING } from './passwords';
import { MAX_RESETS, RESET_MAILS_PER_HOUR, RESET_REQUESTS_PER_ADDRESS_HOUR } from './passwordReset';
import { DEFAULT_ADDRESS_LIMITS, DEFAULT_PAIR_LIMITS } from './signIn';
import { DEFAULT_SIGN_UP_LIMITS, MAX_ADDRESSES } from './signUpLimit';

/**
 * Every duration constant pinned below is in milliseconds, so this base is 1000, and the two units
 * after it are built from it.
 */
const SECOND = 1000;
/**
 * Comes to 60,000, so `15 * MINUTE` below is 900,000, the same number that `15 * 60_000` gives for
 * the longest sign-in delay in signIn.ts.
 */
const MINUTE = 60 * SECOND;
/**
 * Comes to 3,600,000; the verification link lifetime row, `24 * HOUR`, therefore pins 86,400,000.
 */
const HOUR = 60 * MINUTE;

/**
 * The empty object stands in for the environment, so variables set on the machine that runs the
 * tests can't change the rows that read `settings`. Those rows pin what a server gets when nothing
 * is configured: full sign-up limits, but an empty object or undefined where no override was
 * given.
 */
const settings = serverSettingsFromEnv({});

/**
 * Each row holds the test's name, the value in force and the value expected. The expected side is
 * written out as a literal and not taken from another constant; otherwise a changed default would
 * move both sides together and the row would still pass. Both values are `unknown` because rows
 * mix numbers, objects and undefined. The address limits in signIn.ts are spread from the pair
 * limits with only `freeAttempts` replaced, so a changed delay or forget time there fails two
 * rows, one for each. A limit changed on purpose needs its row changed too.
 */
const limits: [string, unknown, unknown][] = [
  // Sign-in
  ['failures of one address and account before delays', DEFAULT_PAIR_LIMITS.freeAttempts, 5],
  ['failures of one address before delays', DEFAULT_ADDRESS_LIMITS.freeAttempts, 20],
  ['first sign-in delay (address and account)', DEFAULT_PAIR_LIMITS.firstDelayMs, 1 * SECOND],
  ['first sign-in delay (address)', DEFAULT_ADDRESS_LIMITS.firstDelayMs, 1 * SECOND],
  ['longest sign-in delay (address and account)', DEFAULT_PAIR_LIMITS.maxDelayMs, 15 * MINUTE],
  ['longest sign-in delay (address)', DEFAULT_ADDRESS_LIMITS.maxDelayMs, 15 * MINUTE],
  ['failures forgotten after (address and account)', DEFAULT_PAIR_LIMITS.forgetAfterMs, HOUR],
  ['failures forgotten after (address)', DEFAULT_ADDRESS_LIMITS.forgetAfterMs, HOUR],
  ['sign-in keys remembered at once', MAX_REMEMBERED_KEYS, 100_000],
  ['sign-ins of one key waiting their turn', MAX_WAITING, 100],
  ['password hashes at once', HASHES_AT_ONCE, 2],
  ['password hashes waiting', HASHES_WAITING, 256],
  ['hashing requests of one connection waiting', MAX_WAITING_TURNS, 32],
  // Sessions
  ['sessions per account', MAX_SESSIONS, 50],
  ['recent sign-in for a password change or deletion', DEFAULT_RECENT_LOGIN_MS, 5 * MINUTE],
  ['heartbeat interval', DEFAULT_HEARTBEAT_MS, 10 * SECOND],
  // Sign-up
  ['accounts per address and hour', DEFAULT_SIGN_UP_LIMITS.perHour, 5],
  ['accounts per address and day', DEFAULT_SIGN_UP_LIMITS.perDay, 20],
  ['sign-up limits of a server set by nothing', settings.signUpLimits, { perHour: 5, perDay: 20 }],
  ['sign-up addresses remembered at once', MAX_ADDRESSES, 100_000],
  // Mail
  ['mail quota window', QUOTA_WINDOW_MS, HOUR],
  ['reset links kept per account', MAX_RESETS, 5],
  ['reset mails per account, address and hour', RESET_MAILS_PER_HOUR, 3],
  ['reset requests per address and hour', RESET_REQUESTS_PER_ADDRESS_HOUR, 20],
  ['reset link lifetime', DEFAULT_RESET_LINK_LIFETIME_MS, HOUR],
  ['verification links kept per account', MAX_LINKS, 5],
  ['verification mails per account and hour', MAILS_PER_HOUR, 3],
  ['verification link lifetime', LINK_LIFETIME_MS, 24 * HOUR],
  // Connections and calls
  ['call weight in flight per connection', DEFAULT_CLIENT_LIMITS.callsPerConnection, 256],
  ['call weight in flight per user', DEFAULT_CLIENT_LIMITS.callsPerUser, 1024],
  ['connections per user', DEFAULT_CLIENT_LIMITS.connectionsPerUser, 20],
  ['connections per address', DEFAULT_CLIENT_LIMITS.connectionsPerAddress, 256],
  ['listeners per user', DEFAULT_CLIENT_LIMITS.listenersPerUser, 1000],
  ['idle time signed in to nobody', DEFAULT_CLIENT_LIMITS.idleUnauthenticatedMs, 30 * SECOND],
  ['inbound bytes per second', DEFAULT_CLIENT_LIMITS.inboundBytesPerSecond, 1024 * 1024],
  ['inbound messages per second', DEFAULT_CLIENT_LIMITS.inboundMessagesPerSecond, 500],
  ['largest message', MAX_MESSAGE_BYTES, 2 * 1024 * 1024],
  ['characters waiting to be sent to one client', MAX_WAITING_CHARS, 32 * 1024 * 1024],
  ['listeners per connection', MAX_LISTENERS_PER_CONNECTION, 200],
  ['commit identifiers remembered per caller', MAX_COMMITS_PER_CALLER, 1000],
  ['commit identifiers remembered in all, by size', DEFAULT_COMMIT_LOG_BYTES, 64 * 1024 * 1024],
  ['documents per unit of call weight', DOCUMENTS_PER_WEIGHT, 10],
  ['bytes per unit of call weight', BYTES_PER_WEIGHT, 64 * 1024],
  ['client limits of a server set by nothing (all defaults)', settings.clientLimits, {}],
  ['recent sign-in of a server set by nothing (the default)', settings.recentLoginMs, undefined],
  ['heartbeat of a server set by nothing (the default)', settings.heartbeatMs, undefined],
];

// Each row becomes a test of its own, named by its first element through `%s`, so one wrong limit
// doesn't hide the others and the failure names the limit. Keep the names distinct for that
// reason.
test.each(limits)('%s', (_, actual, pinned) => {
  // A deep comparison is needed because the rows of `settings.signUpLimits` and
  // `settings.clientLimits` compare objects, which would never be identical to the literals. It
  // ignores properties that are undefined: `{}` also matches client limits whose fields are all
  // present but undefined, while a single field with a value fails.
  expect(actual).toEqual(pinned);
});
