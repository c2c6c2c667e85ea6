/*
 * Compares the HTTP answer of the group listing with what listGroups returns for the same query,
 * then changes rows with plain SQL and asks again to see that remembered totals and pages follow.
 * The first block shares one service whose logger is captured; the second uses a database file, so
 * that a second connection can write without the service taking part. The writing tests put back
 * what they changed, since later cases use the same rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { listGroups } from '../src/domain/groups.js';
import { logCapture, startService, type TestService } from './helpers.js';

interface ListData {
  list: Record<string, unknown>[];
  total: number;
}

describe('group listing hot path', () => {
  let svc: TestService;
  const log = logCapture();
  beforeAll(async () => {
    svc = await startService({ logger: log.logger });
  });
  afterAll(() => svc.close());

  it.each([
    ['newest first', '/api/groups?size=50', { page: 1, size: 50 }],
    ['searched, filtered by type', '/api/groups?q=%E7%BE%A4&type=interest', { page: 1, size: 20, q: '群', type: 'interest' }],
    [
      'nearest first',
      '/api/groups?near_lat=31.23&near_lng=121.47&near_radius=2000',
      { page: 1, size: 20, near: { lat: 31.23, lng: 121.47, radiusKm: 2000 } },
    ],
  ])('the answer (%s) carries every field of the listing view, nothing dropped by its schema', async (_name, url, query) => {
    const res = await svc.get<ListData>(url);
    const direct = listGroups(svc.app.ctx.db, query);
    expect(res.body.data!.list.length).toBeGreaterThan(0);
    // A response schema can silently leave out fields it does not declare, so the whole list is
    // compared with the direct result instead of a few chosen fields.
    expect(res.body.data).toEqual({ list: direct.list, ...direct.paging });
    expect(res.body.paging).toEqual(direct.paging);
  });

  it('a remembered total follows every write to the groups', async () => {
    const db = svc.app.ctx.db;
    const total = async () => (await svc.get<ListData>('/api/groups?type=interest')).body.data!.total;
    const before = await total();
    const id = db.prepare<[], { id: number }>("SELECT id FROM groups WHERE type_key = 'interest' AND audit_state = 'approved' LIMIT 1").get()!.id;
    // The row is changed by SQL, past any route or domain function, so the total cannot rely on
    // those to be told of a write.
    db.prepare('UPDATE groups SET deleted_at = 1 WHERE id = ?').run(id);
    expect(await total()).toBe(before - 1);
    db.prepare('UPDATE groups SET deleted_at = NULL WHERE id = ?').run(id);
    expect(await total()).toBe(before);
  });

  it('writes one log line per request', async () => {
    const start = log.lines.length;
    await svc.get('/api/groups?page=2');
    const lines = log.lines.slice(start).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ method: 'GET', url: '/api/groups?page=2', status: 200, msg: 'request' });
  });
});

describe('the remembered listing answer', () => {
  let dir: string;
  let svc: TestService;
  let other: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmo-listing-'));
    const dbPath = join(dir, 'velmo.db');
    svc = await startService({ dbPath });
    other = openDatabase(dbPath);
  });
  afterAll(async () => {
    // Both connections must let go of the file before its directory is removed.
    other.close();
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The writers are functions because this table is built before beforeAll has opened either
  // connection.
  it.each([
    ['the service itself', () => svc.app.ctx.db],
    ['another connection to the same file', () => other],
  ])('follows a change of a listed group written by %s, its total unchanged', async (_name, writer) => {
    const first = async () => (await svc.get<ListData>('/api/groups?page=1')).body.data!.list[0]!;
    const before = await first();
    const rename = writer().prepare('UPDATE groups SET name = ? WHERE id = ?');
    rename.run(`${String(before.name)}（新）`, before.id);
    // The number of groups stays the same here, so a check of the count alone would miss the
    // change.
    expect(await first()).toEqual({ ...before, name: `${String(before.name)}（新）` });
    rename.run(before.name, before.id);
    expect(await first()).toEqual(before);
  });
});
