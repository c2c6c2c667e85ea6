import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, HOUR } from '../src/time.js';
import { ACCESS_CODE, startService, type TestService } from './helpers.js';

/*
 * Opening a card or an app as a guest costs nothing, and neither does a made-up device identifier: a view adds a
 * row and a count only once per device and day, and each address adds at most a few new ones an hour.
 */

let svc: TestService;
beforeEach(async () => {
  svc = await startService({ viewAddressHourlyLimit: 5 });
});
afterEach(() => svc.close());

const KINDS = [
  { kind: 'card', items: 'cards', views: 'card_views', path: '/api/cards' },
  { kind: 'app', items: 'apps', views: 'app_views', path: '/api/apps' },
] as const;

describe.each(KINDS)('views of an $kind', ({ items, views, path }) => {
  const first = (sql: string) => svc.app.ctx.db.prepare(sql).pluck().get() as number;
  const open = async (id: number, device: string, address = '127.0.0.1') => {
    const res = await svc.app.inject({
      method: 'GET',
      url: `${path}/${id}`,
      remoteAddress: address,
      headers: { 'x-access-code': ACCESS_CODE, 'x-device-id': device },
    });
    expect(res.json()).toMatchObject({ code: 0, data: { id } });
  };

  it('count once per device and day, and at most five new ones per address an hour', async () => {
    const id = first(`SELECT MIN(id) FROM ${items}`);
    const count = () => first(`SELECT view_count FROM ${items} WHERE id = ${id}`);
    const rows = () => first(`SELECT COUNT(*) FROM ${views}`);
    const before = count();

    for (let i = 0; i < 4; i++) await open(id, 'and_same');
    expect([count(), rows()]).toEqual([before + 1, 1]);
    // Made-up devices from one address: four more are counted, the rest are shown without a row or a count.
    for (let i = 0; i < 10; i++) await open(id, `and_made_up_${i}`);
    expect([count(), rows()]).toEqual([before + 5, 5]);
    await open(id, 'and_elsewhere', '10.0.0.7');
    expect(count()).toBe(before + 6);

    svc.clock.advance(HOUR);
    await open(id, 'and_made_up_9');
    expect(count()).toBe(before + 7);
    // A new day counts the same device again and drops the rows of the day before.
    svc.clock.advance(DAY);
    await open(id, 'and_same');
    expect([count(), rows()]).toEqual([before + 8, 1]);
  });
});
