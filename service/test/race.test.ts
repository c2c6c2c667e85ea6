/*
 * Fires simultaneous requests at two spawned copies of the service and checks that money-like
 * effects happen exactly once. The test process prepares the database, then keeps its own
 * connection to create accounts and to read balances, logs and orders. A typical test makes users,
 * sends their requests through race, passes the answers to expectEnvelopes and then compares the
 * answers with the rows. All tests share one database, so each works with accounts or phones of
 * its own.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { openDatabase, tx, type Db } from '../src/db.js';
import { insertAccount } from '../src/domain/accounts.js';
import { GROUP_UNLOCK_POINTS } from '../src/domain/groups.js';
import { changePoints } from '../src/domain/points.js';
import { createSession } from '../src/domain/sessions.js';
import { Codes } from '../src/envelope.js';
import { SEED_PACKAGES } from '../src/seed_wallet.js';
import { ACCESS_CODE } from './helpers.js';

/*
 * Races between two service processes on one database file, over real HTTP on the loopback address. Within one
 * process requests never interleave (the driver is synchronous), so only a second process shows whether every
 * transaction takes the write lock before it reads what it is about to change.
 */

const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAFF = 'staff-race-token';
const DEVICE = 'and_race';

interface Service {
  proc: ChildProcessWithoutNullStreams;
  base: string;
  /** Error lines the service logged (JSON), read by expectEnvelopes. */
  errors: string[];
}

/**
 * The body is null when the answer was not valid JSON, which expectEnvelopes reports as a failure.
 */
interface Answer {
  status: number;
  body: { code?: unknown; msg?: unknown; data?: Record<string, unknown> } | null;
}

let dir = '';
let db: Db;
let services: Service[] = [];
/**
 * Runs on through the whole file, because the tests share one database and two accounts must not
 * get the same phone: 17700000000, then 17700000001, and so on.
 */
let phoneSeq = 0;

function startService(dbPath: string): Promise<Service> {
  // The script path is relative and resolves against cwd. The env object replaces the parent's
  // environment instead of adding to it, so settings of the machine running the tests do not reach
  // the service.
  const proc = spawn(process.execPath, ['--import', 'tsx', join('test', 'race_server.ts')], {
    cwd: SERVICE_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      DB_PATH: dbPath,
      STAFF_TOKEN: STAFF,
      AD_WATCH_SECONDS: '1',
      LOG_LEVEL: 'error',
      // Every request comes from the loopback address.
      SMS_ADDRESS_HOURLY_LIMIT: '100000',
      SMS_MINUTE_LIMIT: '100000',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const errors: string[] = [];
  // A chunk can end in the middle of a line. The unfinished end stays in err until the rest
  // arrives: after 'one\ntw', 'one' is stored and 'tw' waits. The errors array is the one handed
  // out in Service, so lines logged after the start show up there too.
  proc.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
    const lines = err.split('\n');
    err = lines.pop() ?? '';
    errors.push(...lines.filter(Boolean));
  });
  // Settles on whichever comes first: the port line, an exit or the timeout. A promise settles
  // only once, so the exit at the end of the tests no longer has any effect here.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`service did not start within 20 s: ${[...errors, err].join('\n')}`));
    }, 20_000);
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all output so far, since the line may come in pieces. The closing brace is
      // required, so '{"port":51' does not match and a port cut short is never used.
      const port = /\{"port":(\d+)\}/.exec(out)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      resolve({ proc, base: `http://127.0.0.1:${port}`, errors });
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${String(code)} before listening: ${[...errors, err].join('\n')}`));
    });
  });
}

async function stopService({ proc }: Service): Promise<void> {
  // A process that has already ended will not emit exit again, and waiting for it would hang the
  // cleanup.
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. If SIGTERM
  // has not worked after 5 seconds, SIGKILL follows.
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

// The limit of 30 seconds is longer than the 20 that startService allows, which leaves room for
// its own, more telling error to come first.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmo-race-'));
  const dbPath = join(dir, 'race.db');
  // Migrated and seeded once here, so the two services start on the same data.
  const prepare = await buildService({ dbPath, logger: false, env: {} });
  await prepare.close();
  db = openDatabase(dbPath);
  services = await Promise.all([startService(dbPath), startService(dbPath)]);
}, 30_000);

// The services stop before the folder with their database is deleted. The checks on db and dir
// cover a beforeAll that failed before setting them.
afterAll(async () => {
  await Promise.all(services.map(stopService));
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A POST with a JSON body to the one process or the other. */
async function post(to: number, path: string, headers: Record<string, string>, body: unknown = {}): Promise<Answer> {
  // Callers pass a running number and the remainder picks the process: with two services, even
  // numbers go to the first and odd ones to the second.
  const service = services[to % services.length] as Service;
  const res = await fetch(`${service.base}${path}`, {
    method: 'POST',
    headers: { 'x-access-code': ACCESS_CODE, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Read as text and parsed separately, so an answer that is not JSON still keeps its status for
  // the report instead of throwing here.
  const text = await res.text();
  let parsed: Answer['body'] = null;
  try {
    parsed = JSON.parse(text) as Answer['body'];
  } catch {
    // Left null: not an envelope.
  }
  return { status: res.status, body: parsed };
}

/** The causes of the failures the services logged since the last call, e.g. "SQLITE_BUSY ×3". */
function loggedFailures(): string {
  const causes = new Map<string, number>();
  for (const service of services) {
    // splice(0) empties the list while reading it, so a logged failure is not reported again by a
    // later test.
    for (const line of service.errors.splice(0)) {
      let cause = line;
      try {
        const entry = JSON.parse(line) as { err?: { code?: string; message?: string }; msg?: string };
        cause = entry.err?.code ?? entry.err?.message ?? entry.msg ?? line;
      } catch {
        // Not a JSON log line: shown as it is.
      }
      causes.set(cause, (causes.get(cause) ?? 0) + 1);
    }
  }
  return [...causes].map(([cause, n]) => `${cause} ×${n}`).join(', ') || 'nothing';
}

/** Every answer is an envelope: a success or one of the domain's refusals, never a failure of the service. */
function expectEnvelopes(answers: Answer[], refusals: number[] = []): void {
  const improper = answers
    .filter(({ status, body }) => {
      // A status of 500 or above counts as a failure even when its body is a proper envelope.
      // Other non-zero codes pass only if the caller listed them as refusals.
      if (status >= 500 || body === null || typeof body.code !== 'number' || typeof body.msg !== 'string') return true;
      return body.code !== 0 && !refusals.includes(body.code);
    })
    .map(({ status, body }) => `HTTP ${status}: ${body === null ? 'no envelope' : `${String(body.code)} ${String(body.msg)}`}`);
  // Called even when all answers are proper, so that lines logged during this race do not end up
  // in the next test's message.
  const logged = loggedFailures();
  expect(improper, `${improper.length} of ${answers.length} answers were not a success or a refusal; the services logged ${logged}`).toEqual([]);
}

/**
 * For each subject (an account, an order), `perSubject` requests made at once with those of every other subject,
 * alternating between the two processes; the answers come back by subject.
 */
async function race<S>(subjects: readonly S[], perSubject: number, request: (to: number, subject: S, k: number) => Promise<Answer>) {
  const pending: Promise<Answer>[][] = subjects.map(() => []);
  for (let k = 0; k < perSubject; k++) {
    // Nothing is awaited here, so all requests are under way together. Adding n and k splits each
    // subject over both processes: subject 0 goes to 0, 1, 0, 1 and subject 1 to 1, 0, 1, 0.
    for (const [n, subject] of subjects.entries()) pending[n]!.push(request(n + k, subject, k));
  }
  // Promise.all keeps the order, so answers[n][k] belongs to request k of subject n, whichever
  // finished first.
  const answers = await Promise.all(pending.map((list) => Promise.all(list)));
  return { answers, flat: answers.flat() };
}

/** Requests made one after another (preparing a race, not racing). */
async function oneByOne<S>(subjects: readonly S[], request: (to: number, subject: S) => Promise<Answer>): Promise<Answer[]> {
  const out: Answer[] = [];
  for (const [n, subject] of subjects.entries()) out.push(await request(n, subject));
  return out;
}

/** A signed-in account with exactly `points`, built in the database (no verification codes needed). */
function makeUser(points: number): { id: number; headers: Record<string, string> } {
  return tx(db, () => {
    const account = insertAccount(db, {
      phone: `177${String(phoneSeq++).padStart(8, '0')}`,
      passwordHash: null,
      nickname: '',
      deviceId: DEVICE,
      inviterId: null,
      at: Date.now(),
    });
    // Credited through changePoints, so the starting balance has a log row too. The tests that
    // compare logSum with the balance depend on that.
    if (points > 0) changePoints(db, { accountId: account.id, delta: points, kind: 'test_credit', title: '测试赠送', at: Date.now() });
    return { id: account.id, headers: { 'x-user-token': createSession(db, account.id, DEVICE, Date.now()), 'x-device-id': DEVICE } };
  });
}

const balance = (accountId: number) => db.prepare('SELECT points FROM accounts WHERE id = ?').pluck().get(accountId) as number;
/**
 * Ordered by id, so the rows read as the account's history and balance_after shows each step in
 * turn.
 */
const logs = (accountId: number, kind: string) =>
  db
    .prepare<[number, string], { delta: number; balance_after: number; remark: string }>(
      'SELECT delta, balance_after, remark FROM points_logs WHERE account_id = ? AND kind = ? ORDER BY id',
    )
    .all(accountId, kind);
/**
 * SUM over no rows gives NULL, which COALESCE turns into 0.
 */
const logSum = (accountId: number) =>
  db.prepare('SELECT COALESCE(SUM(delta), 0) FROM points_logs WHERE account_id = ?').pluck().get(accountId) as number;

/** Points groups that can be unlocked: listed, sold by the platform, with a valid code. */
function pointsGroups(count: number): { id: number; name: string }[] {
  const rows = db
    .prepare<[number], { id: number; name: string }>(
      `SELECT id, name FROM groups WHERE unlock_type = 'points' AND unlock_points = ${GROUP_UNLOCK_POINTS}
         AND owner_id IS NULL AND audit_state = 'approved' AND deleted_at IS NULL AND qr_mode <> 'none' AND qr_expired = 0
       ORDER BY id LIMIT ?`,
    )
    .all(count);
  // Stops here if the seed data has too few such groups, before a missing one causes a confusing
  // error in a race.
  expect(rows).toHaveLength(count);
  return rows;
}

const codes = (answers: Answer[]) => answers.map((a) => a.body?.code);
const count = <T>(list: T[], value: T) => list.filter((v) => v === value).length;

describe('two service processes on one database', () => {
  it('charge a group unlock once when one user unlocks it from both at once', async () => {
    const [group] = pointsGroups(1);
    // 100 points would pay for three unlocks at 30, so a second charge would go through and be
    // noticed instead of being refused for lack of points.
    const users = Array.from({ length: 20 }, () => makeUser(100));
    const { answers, flat } = await race(users, 10, (to, user) => post(to, `/api/groups/${group!.id}/unlock`, user.headers));
    expectEnvelopes(flat);
    for (const [n, user] of users.entries()) {
      // All ten requests succeed, but only one reports the price; the nine others find the group
      // already unlocked and report a cost of 0.
      const costs = answers[n]!.map((a) => a.body?.data?.cost);
      expect(count(costs, GROUP_UNLOCK_POINTS)).toBe(1);
      expect(count(costs, 0)).toBe(9);
      expect(balance(user.id)).toBe(100 - GROUP_UNLOCK_POINTS);
      expect(logs(user.id, 'group_unlock')).toEqual([{ delta: -GROUP_UNLOCK_POINTS, balance_after: 70, remark: group!.name }]);
      expect(logSum(user.id)).toBe(balance(user.id));
    }
    // 200 requests leave 20 unlock rows, one per user.
    expect(db.prepare('SELECT COUNT(*) FROM group_unlocks WHERE group_id = ?').pluck().get(group!.id)).toBe(users.length);
  }, 30_000);

  it('never let a balance go below zero when one user unlocks more groups than it can pay for', async () => {
    const groups = pointsGroups(20);
    const users = Array.from({ length: 10 }, () => makeUser(100));
    // Request k asks for group k, so each user tries 20 different groups at once. Which three
    // succeed is left open; only their number is fixed.
    const { answers, flat } = await race(users, groups.length, (to, user, k) => post(to, `/api/groups/${groups[k]!.id}/unlock`, user.headers));
    expectEnvelopes(flat, [Codes.insufficientPoints]);
    for (const [n, user] of users.entries()) {
      // 100 points pay for three unlocks at 30.
      expect(count(codes(answers[n]!), 0)).toBe(3);
      expect(count(codes(answers[n]!), Codes.insufficientPoints)).toBe(groups.length - 3);
      expect(balance(user.id)).toBe(10);
      // The series shows that each charge started from the result of the one before. Two charges
      // that both read 100 would leave 70 twice.
      expect(logs(user.id, 'group_unlock').map((l) => l.balance_after)).toEqual([70, 40, 10]);
      expect(logSum(user.id)).toBe(10);
      expect(db.prepare('SELECT COUNT(*) FROM group_unlocks WHERE account_id = ?').pluck().get(user.id)).toBe(3);
    }
  }, 30_000);

  it('credit an ad reward once when its nonce is claimed from both at once', async () => {
    const users = Array.from({ length: 60 }, () => makeUser(0));
    const started = await oneByOne(users, (to, user) => post(to, '/api/points/ad/start', user.headers, { device_id: DEVICE }));
    expectEnvelopes(started);
    const watches = users.map((user, n) => ({ user, nonce: String(started[n]!.body?.data?.nonce) }));
    // AD_WATCH_SECONDS is 1 for these services.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const { answers, flat } = await race(watches, 6, (to, { user, nonce }) =>
      post(to, '/api/points/ad/claim', user.headers, { nonce, device_id: DEVICE }),
    );
    expectEnvelopes(flat, [Codes.conflict]);
    for (const [n, user] of users.entries()) {
      expect(count(codes(answers[n]!), 0)).toBe(1);
      // A repeated claim is refused as a conflict, unlike a repeated unlock, which succeeds at no
      // cost. So one of the six requests gets the 20 points and five are turned down.
      expect(count(codes(answers[n]!), Codes.conflict)).toBe(5);
      expect(balance(user.id)).toBe(20);
      expect(logs(user.id, 'ad_reward')).toEqual([{ delta: 20, balance_after: 20, remark: '' }]);
    }
  }, 30_000);

  it('credit an order once when staff settle it from both at once', async () => {
    // The second entry of the package is skipped; its name and points are needed to predict the
    // log row.
    const [packageId, , packageName, points] = SEED_PACKAGES[0];
    const users = Array.from({ length: 20 }, () => makeUser(0));
    const placed = await oneByOne(users, (to, user) => post(to, '/api/points/order', user.headers, { package_id: packageId }));
    expectEnvelopes(placed);
    const orders = users.map((user, n) => ({ user, orderNo: String(placed[n]!.body?.data?.order_no) }));
    const { answers, flat } = await race(orders, 10, (to, { orderNo }) =>
      post(to, `/api/staff/orders/${orderNo}/settle`, { 'x-staff-token': STAFF }),
    );
    expectEnvelopes(flat);
    for (const [n, { user, orderNo }] of orders.entries()) {
      // All ten answers are successes, and credited tells them apart: true for the one that added
      // the points, false for the nine that found the order settled.
      const credited = answers[n]!.map((a) => a.body?.data?.credited);
      expect(count(credited, true)).toBe(1);
      expect(count(credited, false)).toBe(9);
      expect(balance(user.id)).toBe(points);
      expect(logs(user.id, 'points_purchase')).toEqual([{ delta: points, balance_after: points, remark: `${packageName}（订单 ${orderNo}）` }]);
      expect(db.prepare('SELECT pay_status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe('paid');
    }
  }, 30_000);

  it('send one code when one phone asks both at once, within the resend interval', async () => {
    const sent = (phone: string) => db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(phone);
    // A new phone for each of the three rounds, because the resend interval of the round before
    // would refuse both requests.
    for (const phone of ['19900000001', '19900000002', '19900000003']) {
      // The write lock is held here while both ask, so each has read the phone's codes before either may write.
      db.exec('BEGIN IMMEDIATE');
      // Declared outside the try block because the answers can only be awaited after COMMIT;
      // waiting for them inside would mean waiting for requests that this lock holds back.
      let asked: ReturnType<typeof race<string>>;
      try {
        // With one subject and two requests, one goes to each process. Their device ids differ, so
        // the phone is all the two have in common.
        asked = race([phone], 2, (to) => post(to, '/api/auth/code', {}, { phone, purpose: 'login', device_id: `and_race_${to}` }));
        await new Promise((resolve) => setTimeout(resolve, 300));
      } finally {
        // Runs even if something above throws, since a lock left open would block both services in
        // the tests that follow.
        db.exec('COMMIT');
      }
      const { flat } = await asked;
      expectEnvelopes(flat, [Codes.tooMany]);
      // Either process may win, so the codes are sorted before comparing. The phone is included to
      // show which round failed.
      expect([phone, codes(flat).sort(), sent(phone)]).toEqual([phone, [0, Codes.tooMany], 1]);
    }
  }, 30_000);

  it('charge a points ad once when one user, short of points for two, submits it to both at once', async () => {
    // 60 points pay for one ad at 50 but not for two. If two requests both read 60 before either
    // wrote, both would be accepted.
    const users = Array.from({ length: 20 }, () => makeUser(60));
    const body = { publish_type: 'group', pay_method: 'points', slot: 'feed', title: '并发投放', content: '并发投放' };
    const { answers, flat } = await race(users, 6, (to, user) => post(to, '/api/ads/publish', user.headers, body));
    expectEnvelopes(flat, [Codes.insufficientPoints]);
    for (const [n, user] of users.entries()) {
      expect(count(codes(answers[n]!), 0)).toBe(1);
      expect(count(codes(answers[n]!), Codes.insufficientPoints)).toBe(5);
      expect(balance(user.id)).toBe(10);
      expect(logs(user.id, 'ad_publish')).toEqual([{ delta: -50, balance_after: 10, remark: '并发投放' }]);
      // The five refused requests must not leave an ad behind, so each user owns exactly one.
      expect(db.prepare('SELECT COUNT(*) FROM ads WHERE owner_id = ?').pluck().get(user.id)).toBe(1);
    }
  }, 30_000);
});
