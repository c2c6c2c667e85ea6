/*
 * Seeds chat rooms with members and message history, and a few support conversations. Both steps
 * look up existing accounts by phone and leave out those they don't find; neither creates an
 * account. For a room, the row comes first, then its messages, then its members, because messages
 * need the room id and each member's read position needs the message ids. Times are counted back
 * from the base time, and random choices come from the stream handed to the step.
 */
import { tx, type Db } from './db.js';
import { findAccountByPhone, type AccountRow } from './domain/accounts.js';
import { senderName } from './domain/rooms.js';
import type { Rng } from './rand.js';
import { hashPassword } from './security.js';
import type { SeedStep } from './seed.js';
import { seededDeviceId, seedSecret } from './seed_secret.js';
import { DAY, HOUR, MINUTE } from './time.js';

/** [name, intro, tags, password or null, most members, seeded messages, member phones] */
type RoomSeed = readonly [string, string, readonly string[], string | null, number, number, readonly string[]];

/**
 * The first phone with an account becomes the owner. Nothing checks the member limit on insert, so
 * a list must not be longer than its limit; 周末桌游局 has three phones for three places and so starts
 * full if all are found. 宝妈育儿交流 has neither phones nor messages and covers the room without an
 * owner.
 */
const ROOMS: readonly RoomSeed[] = [
  [
    '杭州互联网交流群',
    '杭州本地互联网从业者，聊行业、聊招聘、聊生活',
    ['杭州', '互联网'],
    null,
    500,
    64,
    ['13800138000', '13900139000', '13600136000', '13300133000'],
  ],
  ['跑步爱好者打卡', '每天打卡，周末约跑西湖', ['运动', '跑步'], null, 200, 42, ['13800138000', '13300133000', '13500135000']],
  ['二手好物闲置群', '闲置转让，同城面交优先', ['二手', '同城'], null, 500, 18, ['13900139000', '13600136000']],
  ['摄影后期学习', '分享作品，交流调色与构图', ['摄影', '学习'], null, 300, 35, ['13600136000', '13500135000']],
  ['考研互助小组', '资料共享，互相监督', ['学习', '考研'], null, 400, 12, ['13800138000']],
  ['宝妈育儿交流', '育儿经验、辅食、早教', ['育儿'], null, 500, 0, []],
  ['投资理财内部群', '仅限受邀成员', ['理财'], 'vm-9527', 100, 20, ['13900139000']],
  ['创业者私董会', '需审核入群', ['创业'], 'vm-2046', 50, 8, ['13500135000']],
  ['周末桌游局', '人满即止，每周六下午', ['桌游', '同城'], null, 3, 6, ['13900139000', '13600136000', '13500135000']],
];

// Speakers without an account here: history the seeded members did not write.
const GUESTS = ['阿杰', '小雨', '老周', 'Momo', '大鹏', '晓晓', '木子', '团团'];

const LINES = [
  '大家早上好！',
  '今天有人一起吗？',
  '收到，谢谢分享',
  '这个资料哪里可以下载？',
  '群公告已更新，大家看一下',
  '周末天气不错，适合出去走走',
  '有没有人了解这个的，求推荐',
  '哈哈哈，太真实了',
  '我也遇到过同样的问题，后来换了个方法就好了',
  '晚上八点线上聊一下？',
  '新人报到，请多关照',
  '欢迎欢迎～',
  '刚看到，稍等我回复',
  '这个价格挺合适的',
  '链接发我一下，谢谢',
  '明天见',
  '辛苦了👍',
  '有道理，学到了',
  '我来晚了，错过了什么',
  '记得按时打卡哦',
  '这个我可以帮忙问问',
  '好的，没问题',
  '周六下午两点老地方见',
  '上次说的那家店真的不错',
];

const roomsStep: SeedStep = {
  name: 'rooms',
  // Looks at rooms alone. Rooms are written even when no account is found, so accounts added later
  // do not make this step needed again.
  needed: (db) => (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM rooms').get()?.n ?? 0) === 0,
  async run(ctx, rng, baseTime) {
    const { db } = ctx;
    // Throws when no secret is configured or stored, and does so before any row is written.
    const secret = seedSecret(ctx);
    const hashes = new Map<string, string>();
    // Hashing is asynchronous while the callback given to tx below is not, so the hashes are
    // prepared here and looked up by password later.
    for (const room of ROOMS) if (room[3] !== null) hashes.set(room[3], await hashPassword(room[3]));
    tx(db, () => {
      // Each room is created one to six days after the one before. Nine rooms add at most 54 days,
      // so the last is still 36 days or more before the base time, well ahead of its first
      // message.
      let createdAt = baseTime - 90 * DAY;
      for (const [name, intro, tags, password, maxMembers, count, phones] of ROOMS) {
        createdAt += rng.int(1, 6) * DAY;
        // Unknown phones drop out here and the rest move up, so ownership passes to the next
        // account found.
        const members = phones.map((phone) => findAccountByPhone(db, phone)).filter((a): a is AccountRow => a !== undefined);
        const owner = members[0] ?? null;
        // The driver may report row ids as number or bigint, hence the conversion. Rooms with a
        // password are stored as public too; the hash is what marks them.
        const roomId = Number(
          db
            .prepare(
              'INSERT INTO rooms (name, intro, password_hash, is_public, max_members, owner_id, tags_json, created_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)',
            )
            .run(name, intro, password === null ? null : hashes.get(password), maxMembers, owner?.id ?? null, JSON.stringify(tags), createdAt)
            .lastInsertRowid,
        );
        const ids = seedMessages(db, rng, secret, roomId, members, count, baseTime);
        // Members join one hour apart in list order, starting with the owner at the room's
        // creation time.
        members.forEach((account, i) => {
          // Some members have read everything, others are a few messages behind.
          const behind = i === 0 ? Math.min(3, ids.length) : rng.int(0, Math.min(8, ids.length));
          // Picks the last message read by counting back from the newest. With 64 messages and 3
          // behind, index 60 is taken and three messages stay unread. With 6 messages and 6
          // behind, the index is -1, nothing is found and 0 means nothing read.
          const lastRead = ids.length === 0 ? 0 : (ids[ids.length - 1 - behind] ?? 0);
          db.prepare('INSERT INTO room_members (room_id, account_id, role, last_read_id, joined_at) VALUES (?, ?, ?, ?, ?)').run(
            roomId,
            account.id,
            i === 0 ? 'owner' : 'member',
            lastRead,
            createdAt + i * HOUR,
          );
        });
      }
    });
  },
};

/** `count` messages ending a few hours before the seed time, from members and guests; returns their ids. */
function seedMessages(db: Db, rng: Rng, secret: string, roomId: number, members: readonly AccountRow[], count: number, baseTime: number): number[] {
  // The identifier depends on room and name, so a guest keeps one device within a room but has a
  // different one in the next.
  const guests = GUESTS.map((name) => {
    // Still drawn, so the rest of the seeded data stays as it was.
    rng.chars('0123456789abcdef', 24);
    return { name, device: seededDeviceId(secret, `guest:${roomId}:${name}`) };
  });
  const insert = db.prepare(
    `INSERT INTO room_messages (room_id, account_id, sender_device, sender_name, msg_type, content, created_at)
     VALUES (?, ?, ?, ?, 'text', ?, ?)`,
  );
  // Reserves 20 minutes per message, close to the average step of the loop. With 18 messages and a
  // draw of 5 hours, the history starts 11 hours before the base time and ends roughly 5 hours
  // before it.
  let at = baseTime - rng.int(1, 12) * HOUR - count * 20 * MINUTE;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    at += rng.int(1, 40) * MINUTE;
    // The length test comes first so that a room without members never picks from an empty list;
    // such a room also skips this draw.
    const fromMember = members.length > 0 && rng.chance(0.55);
    const text = rng.pick(LINES);
    if (fromMember) {
      const account = rng.pick(members);
      ids.push(Number(insert.run(roomId, account.id, account.device_id, senderName(account), text, at).lastInsertRowid));
    } else {
      const guest = rng.pick(guests);
      // Guests have no account, so the row carries a null account id and is told apart by device
      // and name.
      ids.push(Number(insert.run(roomId, null, guest.device, guest.name, text, at).lastInsertRowid));
    }
  }
  return ids;
}

/**
 * The two endings differ on purpose of the read marker. The first conversation closes with a user
 * message after the staff answer, so that message stays unread; the second closes with the answer,
 * so nothing is left unread.
 */
const SUPPORT_SEED: readonly { phone: string; lines: readonly ['user' | 'admin', string][] }[] = [
  {
    phone: '13600136000',
    lines: [
      ['user', '你好，我买了积分包，怎么付款？'],
      ['admin', '您好，请提供订单号，我们确认后为您入账。'],
      ['user', '订单号在积分页面可以看到吗？'],
    ],
  },
  {
    phone: '13300133000',
    lines: [
      ['user', '发布的群一直在审核中'],
      ['admin', '审核一般在 24 小时内完成，请耐心等待。'],
    ],
  },
];

const supportStep: SeedStep = {
  name: 'support',
  needed: (db) => (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM support_sessions').get()?.n ?? 0) === 0,
  run({ db }, rng, baseTime) {
    tx(db, () => {
      for (const { phone, lines } of SUPPORT_SEED) {
        const account = findAccountByPhone(db, phone);
        // Skipped before any draw, so a missing account uses up nothing from the stream.
        if (!account) continue;
        // Starts at least two hours back. Three lines of at most 30 minutes each add 90 minutes,
        // so the last message still lies before the base time.
        let at = baseTime - rng.int(2, 30) * HOUR;
        const sessionId = Number(
          db
            .prepare("INSERT INTO support_sessions (device_id, account_id, source_page, channel, created_at) VALUES (?, ?, '', 'app', ?)")
            .run(account.device_id, account.id, at).lastInsertRowid,
        );
        // Lines are inserted in spoken order because the read marker below compares ids: it
        // becomes the newest user message older than the newest staff answer, or 0 if there is
        // none.
        for (const [direction, content] of lines) {
          at += rng.int(1, 30) * MINUTE;
          db.prepare('INSERT INTO support_messages (session_id, direction, admin_name, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
            sessionId,
            direction,
            direction === 'admin' ? '客服小美' : '',
            content,
            at,
          );
        }
        // Staff have read what they answered.
        db.prepare(
          `UPDATE support_sessions SET last_msg_at = ?, staff_read_id = COALESCE((SELECT MAX(id) FROM support_messages
             WHERE session_id = ? AND direction = 'user'
               AND id < (SELECT MAX(id) FROM support_messages WHERE session_id = ? AND direction = 'admin')), 0)
           WHERE id = ?`,
        ).run(at, sessionId, sessionId, sessionId);
      }
    });
  },
};

export const messagingSeedSteps: readonly SeedStep[] = [roomsStep, supportStep];
