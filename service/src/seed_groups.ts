/*
 * Fills the empty groups and ads tables with demo rows dated from one base time. Groups are made
 * in two stages: draftGroups turns themes, cities and random draws into plain objects without
 * touching the database, and insertGroups then writes each one with its tags. Between the two, the
 * groups step appends three unlisted drafts for the first account, if there is one. The group
 * draws come from one random stream, so adding, dropping or reordering a draw changes the values
 * that follow it. The ads step writes a fixed list and draws nothing.
 */
import { tx, type Db } from './db.js';
import { ENTERPRISE_BRANDS, ENTERPRISE_THEMES, FULL_GROUP_DESCS, GROUP_THEMES, MEMBER_DESCS, type GroupTypeKey } from './data/group_names.js';
import { SEED_CITIES, type SeedCity } from './data/regions.js';
import { AD_MEDIA_PREFIX } from './domain/ads.js';
import { cityKey, GROUP_UNLOCK_POINTS } from './domain/groups.js';
import type { Rng } from './rand.js';
import type { SeedStep } from './seed.js';
import { DAY, HOUR, MINUTE } from './time.js';

/**
 * One possible group before it is tied to a city. Both theme sources are brought into this shape
 * so draftGroups can treat them alike; intros are templates whose placeholders are filled later.
 */
interface Candidate {
  type: GroupTypeKey;
  name: string;
  tags: readonly string[];
  intros: readonly string[];
  audience: string;
  brand: string;
}

export interface GroupDraft {
  name: string;
  intro: string;
  /**
   * Null when the size is left unknown; memberDesc then comes from FULL_GROUP_DESCS instead of
   * MEMBER_DESCS.
   */
  memberCount: number | null;
  memberDesc: string;
  typeKey: GroupTypeKey;
  tags: string[];
  city: SeedCity;
  lat: number;
  lng: number;
  qrMode: 'none' | 'png' | 'inline';
  qrContent: string;
  qrExpired: boolean;
  qrUpdatedAt: number | null;
  unlockType: 'free' | 'points';
  unlockPoints: number;
  /**
   * Null for a group without a publishing account, which insertGroups stores with the source
   * 'velmo' instead of 'user'.
   */
  ownerId: number | null;
  auditState: string;
  createdAt: number;
}

/**
 * Lower and upper bound of the drawn member count for each group type. Being a Record over
 * GroupTypeKey, it fails to compile when a new type has no range.
 */
const MEMBER_RANGE: Record<GroupTypeKey, [number, number]> = {
  personal: [40, 498],
  enterprise: [30, 450],
  interest: [20, 480],
  industry: [60, 500],
  resource: [100, 500],
};

/**
 * Leaves out l, o, 0 and 1, which are easily mistaken for one another.
 */
const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
/** Groups whose code is handed out inline instead of as a service path. */
const INLINE_QR_GROUPS = 6;

/**
 * Replaces each {key} with its value. A key missing from values leaves the placeholder as written,
 * while an empty value does replace it, because ?? falls back on null and undefined only.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/**
 * Called once per city, so each city gets its own order of themes and its own brands. The final
 * shuffle matters because the caller keeps just the first city.groups entries; without it the
 * enterprise groups at the end would be cut off first.
 */
function candidatesFor(rng: Rng): Candidate[] {
  const out: Candidate[] = [];
  for (const theme of GROUP_THEMES) {
    for (const name of theme.names) out.push({ ...theme, name, brand: '' });
  }
  // At most six enterprise themes take part per city. The brand is drawn separately for each, so
  // two themes may share one.
  for (const theme of rng.shuffle(ENTERPRISE_THEMES).slice(0, 6)) {
    const brand = rng.pick(ENTERPRISE_BRANDS);
    out.push({ type: 'enterprise', name: `${brand}${theme.name}`, tags: theme.tags, intros: [theme.intro], audience: '会员', brand });
  }
  return rng.shuffle(out);
}

/**
 * Returns the name itself if it is free, else puts a number before the closing 群, 会 or 团: a second
 * 杭州读书群 becomes 杭州读书2群, a third 杭州读书3群. Each try starts from the original name, so numbers don't
 * pile up. The result is recorded in taken before it is returned.
 */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) candidate = name.replace(/(群|会|团)$/, `${n}$1`);
  taken.add(candidate);
  return candidate;
}

/** The seeded groups, before they get ids. Pure: the same stream gives the same groups. */
export function draftGroups(rng: Rng, ownerIds: readonly number[], baseTime: number): GroupDraft[] {
  const taken = new Set<string>();
  const drafts: GroupDraft[] = [];
  for (const city of SEED_CITIES) {
    for (const c of candidatesFor(rng).slice(0, city.groups)) {
      // The number for {n} is drawn even when the chosen template has no such placeholder, which
      // keeps the stream independent of the wording.
      const values = { city: city.cityShort, brand: c.brand, audience: c.audience, n: String(rng.int(20, 300)) };
      const noCount = rng.chance(0.05);
      const [min, max] = MEMBER_RANGE[c.type];
      // Two to four tags, capped by what the theme offers. The slice is a fresh array, so the push
      // below does not alter the theme's own tags.
      const tags = rng.shuffle(c.tags).slice(0, rng.int(2, Math.min(4, c.tags.length)));
      if ((c.type === 'personal' || c.type === 'interest') && !tags.includes('同城') && rng.chance(0.2)) tags.push('同城');
      const createdAt = baseTime - rng.int(0, 90 * 24) * HOUR - rng.int(0, 59) * MINUTE;
      // One draw settles both code fields, so they cannot contradict each other: 0.05 gives no
      // code, 0.10 an expired png and 0.50 a live png.
      const state = rng.next();
      const qrMode = state < 0.07 ? 'none' : 'png';
      const qrExpired = qrMode === 'png' && state < 0.15;
      // Points are asked only for a live code. Because && stops early, the chance is not drawn for
      // a group with a missing or expired code.
      const points = qrMode === 'png' && !qrExpired && rng.chance(0.38);
      const owned = ownerIds.length > 0 && rng.chance(0.1);
      // The properties are evaluated from top to bottom and many of them draw, so their order is
      // part of the result. The code's update time is capped at the base time: a group created 10
      // hours before it with a 24 hour delay gets the base time, not a moment in the future.
      drafts.push({
        name: uniqueName(`${city.cityShort}${c.name}`, taken),
        intro: rng.chance(0.06) ? '' : fill(rng.pick(c.intros), values),
        memberCount: noCount ? null : rng.int(min, max),
        memberDesc: fill(noCount ? rng.pick(FULL_GROUP_DESCS) : rng.pick(MEMBER_DESCS), values),
        typeKey: c.type,
        tags,
        city,
        // Around the centre, within a few kilometres.
        lat: Math.round((city.lat + (rng.next() - 0.5) * 0.1) * 1e6) / 1e6,
        lng: Math.round((city.lng + (rng.next() - 0.5) * 0.12) * 1e6) / 1e6,
        qrMode,
        qrContent: qrMode === 'none' ? '' : `https://join.velmo.example/g/${rng.chars(CODE_ALPHABET, 12)}`,
        qrExpired,
        qrUpdatedAt: qrMode === 'none' ? null : Math.min(baseTime, createdAt + rng.int(0, 72) * HOUR),
        unlockType: points ? 'points' : 'free',
        unlockPoints: points ? GROUP_UNLOCK_POINTS : 0,
        ownerId: owned ? rng.pick(ownerIds) : null,
        auditState: 'approved',
        createdAt,
      });
    }
  }
  // Only live, free codes qualify for inline delivery. This runs after all cities are drafted so
  // that the limit applies to the whole set, not to each city.
  const inlineCandidates = drafts.filter((d) => d.qrMode === 'png' && !d.qrExpired && d.unlockType === 'free');
  for (const d of rng.shuffle(inlineCandidates).slice(0, INLINE_QR_GROUPS)) d.qrMode = 'inline';
  // Rows are inserted in this order, so the shuffle keeps the cities from forming blocks of
  // consecutive ids.
  return rng.shuffle(drafts);
}

/** Groups a user submitted that are not listed (yet): waiting for review or refused. */
function unlistedDrafts(ownerId: number, baseTime: number): GroupDraft[] {
  // SEED_CITIES must contain 杭州市. The cast hides a missing entry from the compiler, and reading
  // city.lat below would then throw.
  const city = SEED_CITIES.find((c) => c.city === '杭州市') as SeedCity;
  const base = {
    memberDesc: '',
    typeKey: 'personal' as const,
    city,
    lat: city.lat,
    lng: city.lng,
    qrMode: 'none' as const,
    qrContent: '',
    qrExpired: false,
    qrUpdatedAt: null,
    unlockType: 'free' as const,
    unlockPoints: 0,
    ownerId,
  };
  return [
    {
      ...base,
      name: '杭州滨江羽毛球周末群',
      intro: '滨江区周末羽毛球约球，场地费AA。',
      memberCount: 86,
      tags: ['羽毛球', '运动'],
      auditState: 'pending',
      createdAt: baseTime - 2 * DAY,
    },
    {
      ...base,
      name: '杭州西湖读书小组',
      intro: '每月共读一本书，线下茶馆分享。',
      memberCount: 42,
      tags: ['读书'],
      auditState: 'pending',
      createdAt: baseTime - DAY,
    },
    { ...base, name: '杭州高薪兼职日结群', intro: '', memberCount: 300, tags: ['兼职'], auditState: 'rejected', createdAt: baseTime - 5 * DAY },
  ];
}

/**
 * Names the place once when province and city share a short name, as 北京 does; otherwise both are
 * joined, as in 浙江 杭州.
 */
function regionText(city: SeedCity): string {
  return city.provinceShort === city.cityShort ? city.cityShort : `${city.provinceShort} ${city.cityShort}`;
}

/**
 * Writes the drafts in the given order. Columns and arguments are matched by position, so a new
 * column needs its placeholder and its argument at the same place.
 */
function insertGroups(db: Db, drafts: readonly GroupDraft[]): void {
  const insertGroup = db.prepare(
    `INSERT INTO groups (name, intro, member_count, member_desc, type_key, tags_json, province, city, city_key, region_text,
       lat, lng, join_type, source_site, qr_mode, qr_content, qr_expired, qr_updated_at, unlock_type, unlock_points,
       owner_id, audit_state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Tags are stored twice, as JSON in the group row and as one row each here, and both come from
  // d.tags. OR IGNORE skips a row that breaks a uniqueness constraint instead of failing the seed.
  const insertTag = db.prepare('INSERT OR IGNORE INTO group_tags (group_id, tag) VALUES (?, ?)');
  for (const d of drafts) {
    const { lastInsertRowid } = insertGroup.run(
      d.name,
      d.intro,
      d.memberCount,
      d.memberDesc,
      d.typeKey,
      JSON.stringify(d.tags),
      d.city.province,
      d.city.city,
      cityKey(d.city.city),
      regionText(d.city),
      d.lat,
      d.lng,
      d.qrMode === 'none' ? 'apply' : 'qr',
      d.ownerId === null ? 'velmo' : 'user',
      d.qrMode,
      d.qrContent,
      d.qrExpired ? 1 : 0,
      d.qrUpdatedAt,
      d.unlockType,
      d.unlockPoints,
      d.ownerId,
      d.auditState,
      d.createdAt,
      d.createdAt,
    );
    for (const tag of d.tags) insertTag.run(lastInsertRowid, tag);
  }
}

/**
 * Returns the check rather than running it, so no query happens while the module loads. The table
 * name is put into the SQL text because a name cannot be a bound parameter; pass constants only.
 */
const isEmpty = (table: string) => (db: Db) => (db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0) === 0;

/**
 * Leaving out slot means 'feed' and leaving out enabled means 1; the ads step fills in both. The
 * image is a bare file name without folder or extension.
 */
interface AdSeed {
  title: string;
  subtitle: string;
  image: string;
  linkType: string;
  linkTarget: string;
  weight: number;
  slot?: string;
  enabled?: number;
}

/**
 * The ended campaign has the highest weight, 200, but is stored with enabled 0. Its status is
 * 'active' like that of the others, so enabled is what sets it apart.
 */
const AD_SEEDS: readonly AdSeed[] = [
  {
    title: 'VIP 会员上线',
    subtitle: '看广告积分翻倍，每日可看次数加倍',
    image: 'feed-vip',
    linkType: 'page',
    linkTarget: 'velmo://vip',
    weight: 100,
  },
  {
    title: '每日更新 500+ 微信群',
    subtitle: '同城群、行业群、资源群一站找齐，群满自动换新群',
    image: 'feed-daily',
    linkType: 'url',
    linkTarget: 'https://www.velmo.example/daily',
    weight: 90,
  },
  {
    title: '广告位招商中',
    subtitle: '信息流广告位开放投放，积分或现金均可，提交即可上线',
    image: '',
    linkType: 'page',
    linkTarget: 'velmo://ads/publish',
    weight: 80,
  },
  // No title and no target: the card shows its stand-in texts.
  { title: '', subtitle: '本地生活优惠合集，商家入驻享首月免费', image: 'feed-local', linkType: '', linkTarget: '', weight: 70 },
  {
    title: '邀请好友得积分',
    subtitle: '每邀请一位好友注册，双方都有积分奖励',
    image: 'feed-invite',
    linkType: 'page',
    linkTarget: 'velmo://promo',
    weight: 60,
  },
  { title: '春节活动（已结束）', subtitle: '活动已下线', image: '', linkType: '', linkTarget: '', weight: 200, enabled: 0 },
  {
    title: '新人福利',
    subtitle: '注册即送 100 积分',
    image: 'feed-invite',
    linkType: 'page',
    linkTarget: 'velmo://promo',
    weight: 50,
    slot: 'popup',
  },
];

/** The seed steps of groups and platform ads, dated back from the seed's base time. */
export const groupSeedSteps: readonly SeedStep[] = [
  {
    name: 'groups',
    needed: isEmpty('groups'),
    // Accounts must exist before this runs if any group is to have an owner. With none, all groups
    // are stored without a publisher and the unlisted ones are left out.
    run({ db }, rng, baseTime) {
      // The seeded accounts publish the user groups.
      const ownerIds = db
        .prepare<[], { id: number }>('SELECT id FROM accounts ORDER BY id LIMIT 6')
        .all()
        .map((r) => r.id);
      const drafts = draftGroups(rng, ownerIds, baseTime);
      if (ownerIds[0] !== undefined) drafts.push(...unlistedDrafts(ownerIds[0], baseTime));
      tx(db, () => insertGroups(db, drafts));
    },
  },
  {
    name: 'ads',
    needed: isEmpty('ads'),
    run({ db }, _rng, baseTime) {
      const insert = db.prepare(
        `INSERT INTO ads (slot, title, subtitle, image_url, link_type, link_target, weight, enabled, source, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'platform', 'active', ?)`,
      );
      tx(db, () => {
        for (const ad of AD_SEEDS) {
          // 'feed-vip' becomes the media prefix followed by feed-vip.svg; an ad without an image
          // keeps the empty string instead of a path to no file.
          const image = ad.image === '' ? '' : `${AD_MEDIA_PREFIX}${ad.image}.svg`;
          // The default for enabled needs ??, since || would turn the 0 of the ended campaign into
          // 1.
          insert.run(ad.slot ?? 'feed', ad.title, ad.subtitle, image, ad.linkType, ad.linkTarget, ad.weight, ad.enabled ?? 1, baseTime);
        }
      });
    },
  },
];
