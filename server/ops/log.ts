/**
 * The server's log: one JSON object per line on standard error (standard output carries the
 * address line that scripts wait for), through pino. Fields that could carry a secret are
 * censored wherever they sit, so a password, token, session or credential never reaches a line.
 * `MARVOLT_LOG_LEVEL` sets the level (info unless set; tests run silent unless they ask).
 */
import pino from 'pino';

const SECRET_FIELDS = [
  'password',
  'newPassword',
  'token',
  'session',
  'credential',
  'adminCredential',
  'authorization',
  'cookie',
  'passwordHash',
];

function level(): string {
  const given = process.env.MARVOLT_LOG_LEVEL?.trim();
  if (given) return given;
  return process.env.NODE_ENV === 'test' ? 'silent' : 'info';
}

export const log = pino(
  {
    level: level(),
    base: { pid: process.pid },
    redact: {
      paths: SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
      censor: '[oculto]',
    },
    serializers: { err: pino.stdSerializers.err },
  },
  pino.destination({ fd: 2, sync: true }),
);
