import type { ServiceContext } from './context.js';
import { tx, type Db } from './db.js';
import { AVATAR_PALETTE, insertAccount } from './domain/accounts.js';
import { localDayStart } from './domain/ad_watch.js';
import { REGISTER_BONUS } from './domain/auth.js';
import { changePoints } from './domain/points.js';
import { createRng, type Rng } from './rand.js';
import { groupSeedSteps } from './seed_groups.js';
import { messagingSeedSteps } from './seed_rooms.js';
import { communitySeedSteps } from './seed_community.js';
import { seededDeviceId, seedSecret } from './seed_secret.js';
import { walletSeedSteps } from './seed_wallet.js';
import { hashPassword } from './security.js';
import { DAY, HOUR } from './time.js';

/**
 * A seed step fills one domain when it is empty. Each step draws from its own stream keyed by its name,
 * so adding a step never changes the data of the others. Steps run in order; later domains append theirs.
 */
export interface SeedStep {
  name: string;
  needed(db: Db): boolean;
  /** `baseTime`: the moment the step's data is dated back from (`seedBaseTime`). */
  run(ctx: ServiceContext, rng: Rng, baseTime: number): void | Promise<void>;
}

/**
 * Seeded data is dated back from the start (midnight, +08:00) of the day the database is first started on the
 * service's clock, so a fresh database always has a recent history (a member with most of a year left, an order
 * still open) and none of it counts toward that day's allowances, whatever the hour. The data is otherwise the
 * same on every fresh database; tests fix the moment through the service's clock (`now`).
 */
export function seedBaseTime(now: number): number {
  return localDayStart(now);
}

/** The sign-in password of every seeded account that has one. */
export const SEED_PASSWORD = 'velmo2026';

export interface SeedAccount {
  phone: string;
  nickname: string;
  hasPassword: boolean;
  /** Phone of the account whose invite code was used. */
  invitedBy: string | null;
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  { phone: '13800138000', nickname: '林小夏', hasPassword: true, invitedBy: null },
  { phone: '13900139000', nickname: '陈子墨', hasPassword: true, invitedBy: '13800138000' },
  { phone: '13700137000', nickname: '苏晴', hasPassword: false, invitedBy: '13800138000' },
  { phone: '13600136000', nickname: '王海涛', hasPassword: true, invitedBy: '13900139000' },
  { phone: '13300133000', nickname: '周可可', hasPassword: true, invitedBy: '13800138000' },
  { phone: '13500135000', nickname: '赵一鸣', hasPassword: true, invitedBy: null },
];

const isEmpty = (table: string) => (db: Db) => (db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0) === 0;

const accountsStep: SeedStep = {
  name: 'accounts',
  needed: isEmpty('accounts'),
  async run(ctx, rng, baseTime) {
    const hash = await hashPassword(SEED_PASSWORD);
    const { db } = ctx;
    const secret = seedSecret(ctx);
    tx(db, () => {
      const ids = new Map<string, number>();
      // Oldest first, so an inviter always registered before the people they invited.
      let at = baseTime - 120 * DAY;
      for (const seed of SEED_ACCOUNTS) {
        at += rng.int(2, 20) * DAY + rng.int(0, 12) * HOUR;
        const inviterId = seed.invitedBy === null ? null : ids.get(seed.invitedBy);
        if (inviterId === undefined) throw new Error(`seed inviter ${String(seed.invitedBy)} must come first`);
        // Still drawn, so the rest of the seeded data stays as it was.
        rng.chars('0123456789abcdef', 24);
        const account = insertAccount(db, {
          phone: seed.phone,
          passwordHash: seed.hasPassword ? hash : null,
          nickname: seed.nickname,
          deviceId: seededDeviceId(secret, seed.phone),
          inviterId,
          at,
          random: rng,
          avatarColor: rng.pick(AVATAR_PALETTE),
        });
        changePoints(db, { accountId: account.id, delta: REGISTER_BONUS, kind: 'register_bonus', title: '注册赠送', at });
        ids.set(seed.phone, account.id);
      }
    });
  },
};

const releaseStep: SeedStep = {
  name: 'app_release',
  needed: isEmpty('app_release'),
  run({ db }, _rng, baseTime) {
    // The client's own version, so no update is offered until staff publish a newer package.
    db.prepare(
      `INSERT INTO app_release (version_name, version_code, url, size, note, force, min_app_version_code, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
    ).run('1.2.16', 19, 'https://downloads.velmo.example/velmo-1.2.16.apk', 16_567_296, '修复已知问题，提升使用体验', baseTime);
  },
};

export const seedSteps: SeedStep[] = [accountsStep, releaseStep, ...walletSeedSteps, ...groupSeedSteps, ...messagingSeedSteps, ...communitySeedSteps];

/** Runs every step whose domain is still empty; returns the names of the steps that ran. */
export async function seedDatabase(ctx: ServiceContext, steps: readonly SeedStep[] = seedSteps): Promise<string[]> {
  const ran: string[] = [];
  const baseTime = seedBaseTime(ctx.now());
  for (const step of steps) {
    if (!step.needed(ctx.db)) continue;
    await step.run(ctx, createRng(`velmo:${step.name}`), baseTime);
    ran.push(step.name);
  }
  return ran;
}
