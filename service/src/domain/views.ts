import type { ServiceContext } from '../context.js';
import { tx } from '../db.js';
import { HOUR } from '../time.js';
import { localDayStart } from './ad_watch.js';
import { bookkeeping } from './bookkeeping.js';
import { recordEvent } from './rate_limit.js';

/** Who opened a card or an app: counted once a day by `key`, and limited by `address`. */
export interface Viewer {
  key: string;
  address: string;
}

/** The installation when the client names one, else the signed-in account, else the network address. */
export function viewerOf(deviceId: string, accountId: number | null, address: string): Viewer {
  const key = deviceId !== '' ? `d:${deviceId}` : accountId !== null ? `a:${accountId}` : `ip:${address}`;
  return { key, address };
}

const VIEWED = {
  card: { views: 'card_views', column: 'card_id', items: 'cards' },
  app: { views: 'app_views', column: 'app_id', items: 'apps' },
} as const;

/**
 * Counts a view of a card or an app once per viewer and local day. A device identifier costs nothing to make
 * up, so each address adds at most `viewAddressHourlyLimit` new views an hour; the ones beyond it are not counted
 * (the item is still shown). Rows of earlier days are dropped, so the table holds one day of viewers. A failed
 * write (a full disk) leaves the count as it was and never fails the answer.
 */
export function countView(ctx: ServiceContext, kind: keyof typeof VIEWED, id: number, viewer: Viewer): void {
  const { views, column, items } = VIEWED[kind];
  const { db } = ctx;
  bookkeeping(ctx, `${kind} view`, () => {
    const now = ctx.now();
    const day = localDayStart(now);
    tx(db, () => {
      if (db.prepare(`SELECT 1 FROM ${views} WHERE ${column} = ? AND device_key = ? AND day = ?`).get(id, viewer.key, day)) return;
      const bucket = `view_ip:${viewer.address}`;
      db.prepare('DELETE FROM rate_events WHERE bucket = ? AND created_at <= ?').run(bucket, now - HOUR);
      const recent = db.prepare('SELECT COUNT(*) FROM rate_events WHERE bucket = ?').pluck().get(bucket) as number;
      if (recent >= ctx.config.viewAddressHourlyLimit) return;
      recordEvent(db, bucket, now);
      db.prepare(`INSERT INTO ${views} (${column}, device_key, day) VALUES (?, ?, ?)`).run(id, viewer.key, day);
      db.prepare(`UPDATE ${items} SET view_count = view_count + 1 WHERE id = ?`).run(id);
      db.prepare(`DELETE FROM ${views} WHERE day < ?`).run(day);
    });
  });
}
