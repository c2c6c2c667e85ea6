/*
 * Checks that picture files and the database rows naming them stay in step. The first block puts
 * SQLite triggers on the service's own connection, to look at the upload folder while a row is
 * written or to make that write fail. The second runs the service twice over one database and
 * folder, damaging the files in between, and looks at what the second start keeps, renames or
 * removes.
 */
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataUri, makeAccount, startService, uploadAvatar, type TestService } from './helpers.js';
import { JPEG, PNG } from './images.js';

/**
 * Has the same parameters as the senders in the tables below, so avatars can share their test
 * bodies.
 */
const avatarOf = (svc: TestService, headers: Record<string, string>) => uploadAvatar(svc, PNG, headers);

/**
 * A folder that was never created counts as empty. Sorting makes listings comparable, since
 * directory order is not guaranteed.
 */
const listing = (root: string, sub: string) => (existsSync(join(root, sub)) ? readdirSync(join(root, sub)).sort() : []);

describe('pictures and the rows that name them', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startService();
  });
  afterEach(() => svc.close());

  // A function because `svc` is replaced before each test.
  const uploads = () => svc.app.ctx.config.uploadDir;

  // Columns: label, upload folder, the event completing the `CREATE TRIGGER` statement, and the
  // request that stores the picture.
  it.each([
    [
      'a post',
      'posts',
      'INSERT ON posts',
      (s: TestService, h: Record<string, string>) =>
        s.post('/api/posts', { type: 'moment', title: '晒图', images: [dataUri(PNG), dataUri(JPEG)] }, h),
    ],
    [
      'a group',
      'qr',
      'INSERT ON groups',
      (s: TestService, h: Record<string, string>) =>
        s.post('/api/groups/publish', { name: '西溪夜跑团', region: '浙江 杭州', qr_image: dataUri(PNG) }, h),
    ],
    ['an avatar', 'avatars', 'UPDATE OF avatar_url ON accounts', avatarOf],
  ])('gives %s its served file names only after its row is committed', async (_case, sub, event, send) => {
    const db = svc.app.ctx.db;
    // What the folder holds at the moment the row is written, inside the transaction.
    const seen: string[][] = [];
    db.function('folder_now', () => {
      seen.push(listing(uploads(), sub));
      return 0;
    });
    // A temporary trigger belongs to one connection, so it fires only because the service writes
    // through this same `db`.
    db.exec(`CREATE TEMP TRIGGER folder_probe BEFORE ${event} BEGIN SELECT folder_now(); END`);
    const answer = await send(svc, makeAccount(db, 0).headers);
    expect(answer.body.code).toBe(0);
    expect(seen.length).toBe(1);
    // `every` is true for an empty list, so without this line a folder with no files would pass
    // the next check.
    expect(seen[0]!.length).toBeGreaterThan(0);
    expect(seen[0]!.every((name) => name.endsWith('.tmp'))).toBe(true);
    const after = listing(uploads(), sub);
    // Same files, only the suffix gone: a name ending in `.png.tmp` must now end in `.png`.
    expect(after).toEqual(seen[0]!.map((name) => name.slice(0, -'.tmp'.length)).sort());
  });

  it.each([
    [
      'a post',
      'posts',
      'INSERT ON posts',
      (s: TestService, h: Record<string, string>) => s.post('/api/posts', { type: 'moment', title: '晒图', images: [dataUri(PNG)] }, h),
    ],
    [
      'a group',
      'qr',
      'INSERT ON groups',
      (s: TestService, h: Record<string, string>) =>
        s.post('/api/groups/publish', { name: '西溪夜跑团', region: '浙江 杭州', qr_image: dataUri(PNG) }, h),
    ],
    ['an avatar', 'avatars', 'UPDATE OF avatar_url ON accounts', avatarOf],
  ])('leaves no file at all when storing %s fails', async (_case, sub, event, send) => {
    const db = svc.app.ctx.db;
    // The row is refused when the picture has already been written, so the empty folder below
    // means that the service cleaned up after itself.
    db.exec(`CREATE TEMP TRIGGER folder_fail BEFORE ${event} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const answer = await send(svc, makeAccount(db, 0).headers);
    expect(answer.status).toBe(500);
    expect(listing(uploads(), sub)).toEqual([]);
  });
});

describe('the sweep at start', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velmo-sweep-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('removes files no row names and stale temporaries, completes a committed one, and leaves the rest', async () => {
    // Both starts share these paths. Seeding is off so that the exact listings at the end hold
    // only what this test put there.
    const options = { dbPath: join(root, 'velmo.db'), uploadDir: join(root, 'uploads'), seed: false };
    const uploads = options.uploadDir;
    const first = await startService(options);
    const user = makeAccount(first.app.ctx.db, 0);
    const post = await first.post<{ images: string[] }>(
      '/api/posts',
      { type: 'moment', title: '晒图', images: [dataUri(PNG), dataUri(JPEG)] },
      user.headers,
    );
    expect(
      (await first.post('/api/groups/publish', { name: '西溪夜跑团', region: '浙江 杭州', qr_image: dataUri(PNG) }, user.headers)).body.code,
    ).toBe(0);
    expect((await avatarOf(first, user.headers)).body.code).toBe(0);
    // Closed before the files are changed, so only the next start can react to them.
    await first.close();

    // The answer gives paths; their last part is the file name. The first picture stays intact and
    // the second is turned back into a temporary.
    const [kept, cut] = (post.body.data?.images ?? []).map((path) => path.split('/').pop() ?? '');
    const [qr] = listing(uploads, 'qr');
    const [avatar] = listing(uploads, 'avatars');
    // File times are in seconds, hence the division; this is one hour ago.
    const old = Date.now() / 1000 - 3600;
    // A null `age` leaves the time of writing, so the file looks brand new.
    const plant = (path: string, age: number | null) => {
      writeFileSync(join(uploads, path), 'partial');
      if (age !== null) utimesSync(join(uploads, path), age, age);
    };
    // A crash between the commit and the rename: the row names the picture, which is still a temporary.
    renameSync(join(uploads, 'posts', cut!), join(uploads, 'posts', `${cut}.tmp`));
    // Renaming keeps the recent modification time. Ageing the file shows that a temporary named by
    // a row is completed even when it is as old as the ones that get removed.
    utimesSync(join(uploads, 'posts', `${cut}.tmp`), old, old);
    plant(`posts/${'a'.repeat(32)}.png`, null); // written before a transaction that never committed
    plant(`posts/${'b'.repeat(32)}.jpg.tmp`, old); // cut off by a full disk
    plant(`avatars/${'c'.repeat(32)}.webp`, null);
    plant(`qr/${'d'.repeat(32)}.png.tmp`, null); // being written right now by another process
    plant('qr/notes.txt', null); // not a name the service generates

    const second = await startService(options);
    await second.close();
    // `cut` is back under its final name, while both planted files are gone.
    expect(listing(uploads, 'posts')).toEqual([kept, cut].sort());
    expect(listing(uploads, 'avatars')).toEqual([avatar]);
    // The temporary survives for being recent: the one in `posts` differs in being an hour old and
    // is removed.
    expect(listing(uploads, 'qr')).toEqual([qr, `${'d'.repeat(32)}.png.tmp`, 'notes.txt'].sort());
  });
});
