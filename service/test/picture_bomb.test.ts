/*
 * Checks that a picture's declared size is judged before its data is inflated, and that daily
 * allowances are applied before pictures are examined. The first group calls checkImage directly
 * through problemOf. The second sends pictures to a fresh service with low limits for each test.
 * In both, the kind of refusal shows how far the work got, because BOMB and NOT_DEFLATE fail in
 * different ways at different stages.
 */
import { deflateSync } from 'node:zlib';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageRefused, checkImage } from '../src/domain/image_check.js';
import { POST_DAILY_LIMIT } from '../src/domain/posts.js';
import { DAY } from '../src/time.js';
import { dataUri, makeAccount, startService, uploadAvatar, type TestService } from './helpers.js';
import { PNG, pngWith } from './images.js';

// Image data that does not inflate at all: a picture refused for its header never gets as far as reading it.
const NOT_DEFLATE = Buffer.from('these bytes are no zlib stream');
/** 8192×8192 at 16-bit RGBA: 512 MiB once decoded, in a file of a few dozen bytes. */
const BOMB = pngWith({ width: 8192, height: 8192, depth: 16, color: 6 }, NOT_DEFLATE);

/**
 * Turns a refusal into its problem name so that tables can compare strings. Other errors are
 * rethrown, so a crash cannot pass for a refusal.
 */
async function problemOf(bytes: Buffer): Promise<string> {
  try {
    await checkImage(bytes);
    return 'ok';
  } catch (err) {
    if (err instanceof ImageRefused) return err.problem;
    throw err;
  }
}

describe('the decoding budget of a PNG', () => {
  // The sizes are width × height × bytes per pixel: 8192 × 8192 × 8 is 512 MiB, and 4096 × 4097 ×
  // 4 is 64 MiB plus one row of 16 KiB.
  it.each([
    ['8192×8192 at 16-bit RGBA (512 MiB)', { width: 8192, height: 8192, depth: 16, color: 6 }, 'pixels'],
    ['8192×8192 grey at 16 bits (128 MiB)', { width: 8192, height: 8192, depth: 16 }, 'pixels'],
    ['4096×4097 RGBA (a row over 64 MiB)', { width: 4096, height: 4097, color: 6 }, 'pixels'],
    ['9000×1 (a side over 8192)', { width: 9000, height: 1 }, 'dimensions'],
    // Within the budget the data is inflated, and these bytes then fail.
    ['4096×4096 RGBA (64 MiB, within the budget)', { width: 4096, height: 4096, color: 6 }, 'damaged'],
  ])('judges %s by its header before any data is inflated', async (_case, header, problem) => {
    expect(await problemOf(pngWith(header, NOT_DEFLATE))).toBe(problem);
  });

  it('takes a picture of exactly the budget, inflating it while the event loop keeps turning', async () => {
    // Each of the 8192 rows holds one filter byte and 8192 grey bytes, hence 8193. The pixels
    // alone make exactly 64 MiB, so the filter bytes do not count towards the budget.
    const png = pngWith({ width: 8192, height: 8192 }, deflateSync(Buffer.alloc(8192 * 8193)));
    let turns = 0;
    let running = true;
    // Reschedules itself on each turn of the event loop. If checkImage did all its work
    // synchronously, the await would resume before any immediate ran and turns would stay 0.
    const spin = () => {
      if (!running) return;
      turns++;
      setImmediate(spin);
    };
    setImmediate(spin);
    const info = await checkImage(png);
    // Ends the chain of immediates, which would otherwise keep running after the test.
    running = false;
    expect(info).toEqual({ kind: 'png', width: 8192, height: 8192 });
    expect(turns).toBeGreaterThan(0);
  });

  // Grey data must be height × (width + 1) bytes: 15 for 4×3, against 20480 supplied, and 2 for
  // 1×1. A plain 3×3 needs 12 where the interlaced one needs 15. In the last row 3 bytes is the
  // right length for one 16-bit pixel, so only the pairing of depth and colour type is wrong.
  it.each([
    ['data for more rows than declared', 'damaged', pngWith({ width: 4, height: 3 }, deflateSync(Buffer.alloc(5 * 4096)))],
    ['16 MiB of zeros behind a 1×1 header', 'damaged', pngWith({ width: 1, height: 1 }, deflateSync(Buffer.alloc(16 << 20)))],
    // 3×3 interlaced: seven passes of 2 + 0 + 0 + 2 + 3 + 4 + 4 bytes with their filter bytes.
    ['an interlaced picture of the right length', 'ok', pngWith({ width: 3, height: 3, interlace: 1 }, deflateSync(Buffer.alloc(15)))],
    ['an interlaced picture with the data of a plain one', 'damaged', pngWith({ width: 3, height: 3, interlace: 1 }, deflateSync(Buffer.alloc(12)))],
    ['a bit depth its colour type does not have', 'damaged', pngWith({ width: 1, height: 1, depth: 16, color: 3 }, deflateSync(Buffer.alloc(3)))],
  ])('reads %s as %s', async (_case, problem, png) => {
    expect(await problemOf(png)).toBe(problem);
  });
});

describe('pictures over the budget, and allowances, before any picture work', () => {
  let svc: TestService;
  beforeEach(async () => {
    // Small limits let one or two requests use up an allowance, and a new service per test starts
    // every count at zero.
    svc = await startService({ groupPublishDailyLimit: 1, avatarDailyLimit: 2 });
  });
  afterEach(() => svc.close());

  const group = (picture: Buffer) => ({ name: '西溪夜跑团', region: '浙江 杭州', qr_image: dataUri(picture) });
  const post = (picture: Buffer) => ({ type: 'moment', title: '晒图', images: [dataUri(picture)] });
  const avatar = (picture: Buffer, headers: Record<string, string>) => uploadAvatar<unknown>(svc, picture, headers);
  const stored = () =>
    ['qr', 'posts', 'avatars'].flatMap((sub) => {
      // A folder that does not exist counts as empty, since a refused upload may leave it
      // uncreated.
      const dir = join(svc.app.ctx.config.uploadDir, sub);
      return existsSync(dir) ? readdirSync(dir) : [];
    });

  it.each([
    ['a group', (h: Record<string, string>) => svc.post('/api/groups/publish', group(BOMB), h), '二维码图片尺寸过大，请缩小后再上传'],
    ['a post', (h: Record<string, string>) => svc.post('/api/posts', post(BOMB), h), '图片尺寸过大，请缩小后再上传'],
    ['an avatar', (h: Record<string, string>) => avatar(BOMB, h), '图片像素过多，请缩小后再上传'],
  ])('refuses the picture bomb with %s for its size and stores nothing', async (_case, send, msg) => {
    const res = await send(makeAccount(svc.app.ctx.db, 0).headers);
    // The status and the body's code agree, and each route words the refusal in its own way.
    expect([res.status, res.body]).toEqual([415, { code: 415, msg }]);
    expect(stored()).toEqual([]);
  });

  it('refuses a group over the day’s allowance before reading its picture', async () => {
    const user = makeAccount(svc.app.ctx.db, 0);
    expect((await svc.post('/api/groups/publish', group(PNG), user.headers)).body.code).toBe(0);
    // BOMB alone would be answered with 415, so 429 shows that the allowance is checked first.
    const over = await svc.post('/api/groups/publish', group(BOMB), user.headers);
    expect([over.status, over.body.msg]).toEqual([429, '每天最多提交 1 个群，请明天再来']);
  });

  it('refuses a post over the day’s allowance before reading its pictures', async () => {
    const user = makeAccount(svc.app.ctx.db, 0);
    // Posts without pictures use up the allowance, so the picture in the next one is the only one
    // sent.
    for (let i = 0; i < POST_DAILY_LIMIT; i++)
      expect((await svc.post('/api/posts', { type: 'moment', title: `第${i}条` }, user.headers)).body.code).toBe(0);
    expect((await svc.post('/api/posts', post(BOMB), user.headers)).status).toBe(429);
  });

  it('keeps avatar uploads to the daily allowance, refused ones counted, until the next local day', async () => {
    const user = makeAccount(svc.app.ctx.db, 0);
    expect((await avatar(PNG, user.headers)).body.code).toBe(0);
    // The refused upload uses the second of two places, so the valid picture after it gets 429.
    expect((await avatar(BOMB, user.headers)).status).toBe(415);
    expect((await avatar(PNG, user.headers)).body).toEqual({ code: 429, msg: '今天最多更换 2 次头像，请明天再试' });
    // Another account still has its full allowance: the count belongs to the account, not to the
    // service.
    expect((await avatar(PNG, makeAccount(svc.app.ctx.db, 0).headers)).body.code).toBe(0);
    svc.clock.advance(DAY);
    expect((await avatar(PNG, user.headers)).body.code).toBe(0);
  });
});
