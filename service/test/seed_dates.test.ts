/*
 * Starts the service at chosen, frozen moments and compares the seeded rows with the midnight that
 * began that day. Some dates are read straight from the tables, others through the member's points
 * summary and the staff order list. The second test keeps the database in a file and starts it
 * twice, months apart, to show that the dates are written once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../src/context.js';
import { SEED_PASSWORD } from '../src/app.js';
import { DAY, HOUR, formatTime } from '../src/time.js';
import { startService, type TestService } from './helpers.js';

// Seeded data is dated back from the midnight (+08:00) that began the day of the database's first start, so
// what the service's README says of the seeded accounts holds on any fresh database.

const STAFF = 'staff-seed-token';
const staff = { 'x-staff-token': STAFF };

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * The clock function returns one constant, so time stands still for the whole life of the service.
 */
const startAt = (iso: string, options: { dbPath?: string } = {}) => {
  const now = Date.parse(iso);
  return startService({ now: () => now, staffToken: STAFF, ...options });
};

async function memberSummary(s: TestService) {
  const login = await s.post<{ token: string }>('/api/auth/login', { phone: '13900139000', password: SEED_PASSWORD });
  const summary = await s.get<{ vip: Record<string, unknown>; ad: Record<string, unknown> }>('/api/points/summary', {
    'x-user-token': login.body.data?.token ?? '',
  });
  return summary.body.data;
}

/** The newest moment written in each seeded table. */
function newestSeeded(s: TestService): Record<string, number> {
  const { db } = (s.app as unknown as { ctx: ServiceContext }).ctx;
  // ad_watches is dated by its claim, the other tables by creation. Names are put into the SQL
  // text because identifiers cannot be bound as parameters.
  const columns = [
    ['accounts', 'created_at'],
    ['groups', 'created_at'],
    ['posts', 'created_at'],
    ['apps', 'created_at'],
    ['cards', 'created_at'],
    ['room_messages', 'created_at'],
    ['support_messages', 'created_at'],
    ['orders', 'created_at'],
    ['ad_watches', 'claimed_at'],
    ['points_logs', 'created_at'],
  ];
  // MAX over an empty table is null, which the cast hides; toBeLessThan refuses a non-number, so a
  // table left unseeded fails the test.
  return Object.fromEntries(columns.map(([table, column]) => [table, db.prepare(`SELECT MAX(${column}) FROM ${table}`).pluck().get() as number]));
}

describe('seeded dates', () => {
  it.each([
    ['a morning start', '2026-05-01T09:00:00+08:00', '2026-05-01T00:00:00+08:00'],
    ['a start just before midnight, a year later', '2027-08-15T23:59:00+08:00', '2027-08-15T00:00:00+08:00'],
  ])('follow %s: a recent past, an open order and most of a year of membership', async (_, start, midnight) => {
    svc = await startAt(start);
    const base = Date.parse(midnight);

    const newest = newestSeeded(svc);
    for (const [table, at] of Object.entries(newest)) expect(at, table).toBeLessThan(base);
    // Recent: the feed, the rooms and the open order are from the day before.
    expect(base - Math.max(newest.groups ?? 0, newest.room_messages ?? 0, newest.orders ?? 0)).toBeLessThan(DAY);

    const summary = await memberSummary(svc);
    // For the first case the membership runs from 2026-04-21 01:00 for 365 days, to 2027-04-21
    // 01:00. The second crosses 29 February 2028 and so ends on 2028-08-04, one calendar day
    // earlier than a full year.
    expect(summary?.vip).toMatchObject({ is_vip: true, plan_name: '年卡', expire_at: formatTime(base - 10 * DAY + HOUR + 365 * DAY) });
    // At 09:00 on the first day 354 days and 16 hours remain, so a count that dropped the partial
    // day would give 354 and fail.
    expect(summary?.vip.days_left).toBeGreaterThanOrEqual(355);
    // Nothing seeded counts toward the first day's allowance.
    expect(summary?.ad).toMatchObject({ used_today: 0, remain_today: summary?.ad.daily_limit });

    const unpaid = await svc.get<{ list: Record<string, unknown>[] }>('/api/staff/orders?status=unpaid', staff);
    expect(unpaid.body.data?.list.map((o) => [o.phone, o.name, o.pay_status])).toEqual([['13600136000', '体验包', 'unpaid']]);
  });

  it('stay as they were when the database is started again later', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-seed-'));
    try {
      const dbPath = path.join(dir, 'velmo.db');
      svc = await startAt('2026-05-01T09:00:00+08:00', { dbPath });
      const first = (await memberSummary(svc))?.vip.expire_at;
      // The first service must let go of the file before the second opens it, and svc is about to
      // be overwritten.
      await svc.close();
      svc = await startAt('2026-09-20T15:00:00+08:00', { dbPath });
      // Seeding again from the later date would move the expiry from 2027-04-21 to 2027-09-10.
      expect((await memberSummary(svc))?.vip.expire_at).toBe(first);
    } finally {
      await svc?.close();
      // Cleared so that afterEach does not close the same service again.
      svc = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
