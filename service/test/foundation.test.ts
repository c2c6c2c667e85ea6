/*
 * Checks the ground the service stands on: reading settings, migrating the database, transactions,
 * the points ledger and the seeded accounts. The settings cases call the configuration functions
 * directly, and the low-level database cases open in-memory databases. The restart, points and
 * seed cases start a whole service and reach into its database through svc.app.ctx.db, so that
 * answers and stored rows can be checked together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULTS, loadConfig, validateConfig } from '../src/config.js';
import { migrate, openDatabase, tx } from '../src/db.js';
import { changePoints } from '../src/domain/points.js';
import { migrations } from '../src/migrations/index.js';
import { SEED_ACCOUNTS, SEED_PASSWORD } from '../src/seed.js';
import { registerUser, startService, type TestService } from './helpers.js';

describe('settings', () => {
  it('takes the defaults from an empty environment and reads a list of origins', () => {
    expect(loadConfig({})).toEqual(DEFAULTS);
    // Entries are split at commas, trimmed, and dropped when blank: three pieces go in here, the
    // middle one a single space, and two origins come out.
    expect(loadConfig({ CORS_ORIGINS: ' https://a.example, ,http://b.example:8080 ' }).corsOrigins).toEqual([
      'https://a.example',
      'http://b.example:8080',
    ]);
  });

  // Numbers must be written in plain digits, so 1e3 and +5 are refused although JavaScript's
  // Number() would accept both; 601 is well formed and fails on the range instead.
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, got "abc"'],
    [{ PORT: '1e3' }, 'PORT must be a whole number from 0 to 65535, got "1e3"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [{ ACCESS_CODE: 'short1' }, 'ACCESS_CODE must be six lowercase letters followed by four digits'],
    [{ ACCESS_CODE: 'VLMAPP2026' }, 'ACCESS_CODE must be six lowercase letters followed by four digits'],
    [{ SMS_MODE: 'gateway' }, 'SMS_MODE "gateway" is not supported; use "log"'],
    [{ SMS_FIXED_CODE: '12345' }, 'SMS_FIXED_CODE must be six digits'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    [{ AD_WATCH_SECONDS: '+5' }, 'AD_WATCH_SECONDS must be a whole number, got "+5"'],
    [{ AD_WATCH_SECONDS: '601' }, 'AD_WATCH_SECONDS must be a whole number from 1 to 600, got "601"'],
    [{ INVITE_ORIGIN: 'https://velmo.example/' }, 'INVITE_ORIGIN "https://velmo.example/" is not an http(s) origin (scheme://host[:port])'],
    [{ CORS_ORIGINS: 'https://a.example, localhost:5173' }, 'CORS_ORIGINS entry "localhost:5173" is not an origin (scheme://host[:port])'],
    // A variable that is not a number at all is reported before the others are checked.
    [{ ACCESS_CODE: 'bad', AD_WATCH_SECONDS: 'soon' }, 'AD_WATCH_SECONDS must be a whole number, got "soon"'],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it('checks settings given by the program with the same words, and fills in the defaults', () => {
    expect(() => validateConfig({ adWatchSeconds: 1.5 })).toThrow(
      new ConfigError('AD_WATCH_SECONDS must be a whole number from 1 to 600, got "1.5"'),
    );
    expect(() => validateConfig({ port: -1 })).toThrow(new ConfigError('PORT must be a whole number from 0 to 65535, got "-1"'));
    // Port 0 is the lowest allowed value and must not be mistaken for an unset one. The origin
    // comes back with its capitals kept, so checking does not rewrite it.
    expect(validateConfig({ port: 0, inviteOrigin: 'HTTPS://Velmo.example:8443' })).toEqual({
      ...DEFAULTS,
      port: 0,
      inviteOrigin: 'HTTPS://Velmo.example:8443',
    });
  });
});

describe('database', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('keeps data in a file across restarts, migrating and seeding only once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmo-db-'));
    // Only the temporary directory exists at this point; the nested one has to be created when the
    // database is opened.
    const dbPath = join(dir, 'nested', 'velmo.db');
    let svc: TestService = await startService({ dbPath });
    expect((await registerUser(svc, '18600000001')).body.code).toBe(0);
    await svc.close();

    svc = await startService({ dbPath });
    const db = svc.app.ctx.db;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(migrations.map((m) => m.version));
    expect(migrate(db, migrations)).toEqual([]);
    // The extra one is the account registered before the restart; a second round of seeded rows
    // would raise the count.
    expect(db.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(SEED_ACCOUNTS.length + 1);
    expect((await svc.post('/api/auth/login', { phone: '18600000001', password: 'abc12345' })).body.code).toBe(0);
    await svc.close();
  });

  it('fills in a migration below the newest applied one', () => {
    const db = openDatabase(':memory:', []);
    const made: string[] = [];
    const m = (version: number) => ({ version, name: `m${version}`, up: () => void made.push(`m${version}`) });
    expect(migrate(db, [m(1), m(20)])).toEqual([1, 20]);
    // Version 10 is below the newest applied one, 20, yet it runs: what counts is whether a
    // version has been applied, not whether it is the highest. The order in made shows that 1 and
    // 20 did not run again.
    expect(migrate(db, [m(1), m(10), m(20)])).toEqual([10]);
    expect(made).toEqual(['m1', 'm20', 'm10']);
    db.close();
  });

  it('refuses migrations out of order', () => {
    const db = openDatabase(':memory:', []);
    const up = () => undefined;
    expect(() =>
      migrate(db, [
        { version: 2, name: 'b', up },
        { version: 1, name: 'a', up },
      ]),
    ).toThrow(/out of order/);
    db.close();
  });

  it('rolls a transaction back when it throws, and refuses an asynchronous one', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (v INTEGER)');
    // The insert succeeds before the throw, so only a rollback can bring the count below to zero.
    // The callback's own error must still reach the caller.
    expect(() =>
      tx(db, () => {
        db.prepare('INSERT INTO t VALUES (1)').run();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // An async callback could go on working after the transaction had ended. The insert here comes
    // before any await, so the zero count also proves that its row was not kept.
    expect(() => tx(db, async () => db.prepare('INSERT INTO t VALUES (2)').run())).toThrow(/synchronous/);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    db.close();
  });
});

describe('points', () => {
  it('never lets a balance go below zero, and changes it only inside a transaction', async () => {
    const svc = await startService();
    const db = svc.app.ctx.db;
    const id = db.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(SEED_ACCOUNTS[0]!.phone) as number;
    const spend = (delta: number) => changePoints(db, { accountId: id, delta, kind: 'test', title: '测试', at: 1 });

    // The account starts with 100 points: 100 - 60 leaves 40, and a further 41 would make -1. The
    // later -1 is affordable and fails just for want of a transaction.
    expect(tx(db, () => spend(-60))).toBe(40);
    expect(() => tx(db, () => spend(-41))).toThrow('积分不足');
    expect(() => spend(-1)).toThrow(/inside tx/);
    expect(db.prepare('SELECT points FROM accounts WHERE id = ?').pluck().get(id)).toBe(40);
    expect(db.prepare('SELECT delta, balance_after FROM points_logs WHERE account_id = ? ORDER BY id').all(id)).toEqual([
      { delta: 100, balance_after: 100 },
      { delta: -60, balance_after: 40 },
    ]);
    await svc.close();
  });
});

describe('seed', () => {
  it('is the same on every fresh database', async () => {
    // Every call starts and closes its own service. The rows include invite codes and creation
    // times, so neither may depend on the clock or on chance.
    const snapshot = async () => {
      const svc = await startService();
      const rows = svc.app.ctx.db
        .prepare('SELECT user_id, phone, nickname, invite_code, avatar_color, inviter_id, created_at FROM accounts ORDER BY id')
        .all();
      await svc.close();
      return rows;
    };
    const first = await snapshot();
    expect(first).toHaveLength(SEED_ACCOUNTS.length);
    expect(await snapshot()).toEqual(first);
  });

  it('gives every seeded account its invite relation and the documented password', async () => {
    const svc = await startService();
    for (const seed of SEED_ACCOUNTS) {
      const res = await svc.post('/api/auth/login', { phone: seed.phone, password: SEED_PASSWORD });
      // An account seeded without a password must be refused, so success is compared with the flag
      // rather than expected outright.
      expect(res.body.code === 0).toBe(seed.hasPassword);
    }
    // The left join keeps accounts without an inviter, giving null for it. Ordering by id also
    // ties the insertion order to the order of SEED_ACCOUNTS.
    const pairs = svc.app.ctx.db
      .prepare('SELECT a.phone, i.phone AS inviter FROM accounts a LEFT JOIN accounts i ON i.id = a.inviter_id ORDER BY a.id')
      .all();
    expect(pairs).toEqual(SEED_ACCOUNTS.map((s) => ({ phone: s.phone, inviter: s.invitedBy })));
    await svc.close();
  });
});
