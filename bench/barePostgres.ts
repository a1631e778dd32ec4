/**
 * The reference row of the database bench: the withdrawal transaction written straight in SQL
 * and run by `pgbench` with the bench's 200 clients on the same cluster (read the request, lock
 * the user, read the bank account, debit, file the request and its ledger entry, each client its
 * own user). No server stands between: what PostgreSQL alone does on this machine.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  databaseFor,
  postgresProgram,
  type PostgresCluster,
} from '../server/testing/postgresCluster';
import { percentile, sleep, type EconomyFigures } from './economy';
import { processCpuMs, processTree } from './processCpu';

const CLIENTS = 200;
const WARM_UP_MS = 2000;

const SCHEMA = `
  CREATE TABLE bare_users (id int PRIMARY KEY, coins bigint NOT NULL);
  CREATE TABLE bare_accounts (uid int PRIMARY KEY, holder text NOT NULL, clabe text NOT NULL);
  CREATE TABLE bare_requests (id text PRIMARY KEY, uid int NOT NULL, amount bigint NOT NULL);
  CREATE TABLE bare_ledger (id bigserial PRIMARY KEY, uid int NOT NULL, change bigint NOT NULL,
    request text NOT NULL);
  INSERT INTO bare_users SELECT n, 1000000000 FROM generate_series(1, ${CLIENTS}) n;
  INSERT INTO bare_accounts SELECT n, 'Titular ' || n, lpad(n::text, 18, '0')
    FROM generate_series(1, ${CLIENTS}) n;`;

// pgbench numbers its clients from 0.
const SCRIPT = `
\\set uid :client_id + 1
\\set request random(1, 1000000000000)
BEGIN;
SELECT 1 FROM bare_requests WHERE id = :uid || '-' || :request;
SELECT coins FROM bare_users WHERE id = :uid FOR UPDATE;
SELECT holder, clabe FROM bare_accounts WHERE uid = :uid;
UPDATE bare_users SET coins = coins - 130 WHERE id = :uid;
INSERT INTO bare_requests VALUES (:uid || '-' || :request, :uid, 130);
INSERT INTO bare_ledger (uid, change, request) VALUES (:uid, -130, :uid || '-' || :request);
END;
`;

/** Runs the transaction for a warm-up and `measureMs`; the figures of the measured part. */
export async function bareWithdrawals(
  cluster: PostgresCluster,
  measureMs: number,
): Promise<EconomyFigures & { cores: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'marvolt-bare-'));
  const url = new URL(await databaseFor(cluster.url, folder));
  const connection = ['-h', url.hostname, '-p', url.port, '-U', url.username || 'postgres'];
  execFileSync(
    postgresProgram('psql'),
    [...connection, '-q', '-v', 'ON_ERROR_STOP=1', '-c', SCHEMA, url.pathname.slice(1)],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  writeFileSync(join(folder, 'withdrawal.sql'), SCRIPT);
  const seconds = Math.ceil((WARM_UP_MS + measureMs) / 1000) + 1;
  const started = Date.now();
  const bench = spawn(
    postgresProgram('pgbench'),
    [
      ...connection,
      ...['-n', '-M', 'prepared', '-c', String(CLIENTS), '-j', '4', '-T', String(seconds)],
      ...['-f', join(folder, 'withdrawal.sql'), '-l', '--log-prefix', join(folder, 'log')],
      url.pathname.slice(1),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  bench.stderr.on('data', (chunk) => (errors += chunk));
  const ended = new Promise<number | null>((resolve) => bench.once('exit', resolve));
  const cpuMs = () => processCpuMs([...processTree(cluster.pid), ...processTree(bench.pid)]);
  await sleep(WARM_UP_MS);
  const from = Date.now();
  const cpuBefore = cpuMs();
  await sleep(measureMs);
  const cores = (cpuMs() - cpuBefore) / measureMs;
  const to = Date.now();
  const code = await ended;
  try {
    if (code !== 0)
      throw new Error(`pgbench failed (${code}) after ${Date.now() - started} ms:\n${errors}`);
    // Each line: client, transaction, latency (µs), script, then the end time (s and µs).
    const latency: number[] = [];
    for (const file of readdirSync(folder).filter((name) => name.startsWith('log'))) {
      for (const line of readFileSync(join(folder, file), 'utf8').split('\n')) {
        const fields = line.split(' ');
        if (fields.length < 6) continue;
        const endedAt = Number(fields[4]) * 1000 + Number(fields[5]) / 1000;
        if (endedAt >= from && endedAt < to) latency.push(Number(fields[2]) / 1000);
      }
    }
    latency.sort((a, b) => a - b);
    return {
      opsPerSecond: latency.length / ((to - from) / 1000),
      p50: percentile(latency, 50),
      p99: percentile(latency, 99),
      failures: 0,
      cores,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
