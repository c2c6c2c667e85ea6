import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAccount, startService, type TestService } from './helpers.js';
import { PNG } from './images.js';

// While `disk.full` is set, every file write stores its first bytes and then fails as on a full disk.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const cut = (data: unknown) => (Buffer.isBuffer(data) ? data.subarray(0, 16) : Buffer.alloc(0));
  return {
    ...real,
    async writeFile(path: Parameters<typeof real.writeFile>[0], data: Buffer, options?: Parameters<typeof real.writeFile>[2]) {
      if (!disk.full) return real.writeFile(path, data, options);
      await real.writeFile(path, cut(data), options);
      throw enospc();
    },
    async open(...args: Parameters<typeof real.open>) {
      const handle = await real.open(...args);
      if (!disk.full) return handle;
      return new Proxy(handle, {
        get(target, key) {
          if (key === 'writeFile') {
            return async (data: unknown) => {
              await target.write(cut(data));
              throw enospc();
            };
          }
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
  };
});

describe('a full disk', () => {
  let svc: TestService;
  beforeEach(async () => {
    // One group a day: a place kept by the failed request would refuse the retry.
    svc = await startService({ groupPublishDailyLimit: 1 });
  });
  afterEach(async () => {
    disk.full = false;
    await svc.close();
  });

  const files = (sub: string) => {
    const dir = join(svc.app.ctx.config.uploadDir, sub);
    return existsSync(dir) ? readdirSync(dir) : [];
  };
  const dataUri = `data:image/png;base64,${PNG.toString('base64')}`;

  it.each([
    ['a post', 'posts', (h: Record<string, string>) => svc.post('/api/posts', { type: 'moment', title: '晒图', images: [dataUri] }, h)],
    [
      'a group',
      'qr',
      (h: Record<string, string>) => svc.post('/api/groups/publish', { name: '西溪夜跑团', region: '浙江 杭州', qr_image: dataUri }, h),
    ],
  ])('leaves no cut-off picture of %s under any name, and stores no row', async (_case, sub, send) => {
    const user = makeAccount(svc.app.ctx.db, 0);
    disk.full = true;
    const answer = await send(user.headers);
    disk.full = false;
    expect(answer.status).toBe(500);
    expect(files(sub)).toEqual([]);
    // The held place was given back: the same account publishes once the disk has room.
    expect((await send(user.headers)).body.code).toBe(0);
  });
});
