/*
 * Fills the cards, posts and apps tables with generated sample data when they are empty. Each step
 * gets its own random stream and a base time, and its insert function runs inside one transaction.
 * Rows are written oldest first by moving a timestamp forward from a start well before the base
 * time. The data depends on the order of the random draws, so adding, removing or reordering a
 * draw changes the rows after it.
 */
import { tx, type Db } from './db.js';
import {
  APP_CONTACTS,
  APP_COLORS,
  APP_LINKS,
  APP_SEEDS,
  APP_SUFFIXES,
  CARD_INDUSTRIES,
  CARD_INTRO_TEMPLATES,
  GIVEN_NAMES,
  POST_CONTACTS,
  POST_SEEDS,
  SURNAMES,
} from './data/community_texts.js';
import { SEED_CITIES } from './data/regions.js';
import { SEED_PICTURE_COUNT, seedPicturePath } from './domain/community_media.js';
import { POST_TYPES } from './domain/posts.js';
import type { Rng } from './rand.js';
import type { SeedStep } from './seed.js';
import { DAY, MINUTE } from './time.js';

export const SEED_CARD_COUNT = 320;
export const SEED_POST_COUNT = 160;
export const SEED_APP_COUNT = 84;

/**
 * The table name is pasted into the SQL because identifiers cannot be bound as parameters; callers
 * pass fixed names only.
 */
const isEmpty = (table: string) => (db: Db) => (db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0) === 0;

/**
 * A placeholder without a value stays as written: with only city given, "{city} {role}" keeps
 * "{role}".
 */
const fill = (template: string, values: Record<string, string>) => template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);

/**
 * Takes the six lowest ids, which on a fresh database are the seeded accounts, since the accounts
 * step runs before these.
 */
const seededOwners = (db: Db) =>
  db
    .prepare<[], { id: number }>('SELECT id FROM accounts ORDER BY id LIMIT 6')
    .all()
    .map((r) => r.id);

function insertCards(db: Db, rng: Rng, baseTime: number): void {
  const insert = db.prepare(
    `INSERT INTO cards (name, industry_slug, industry, city, region_text, intro, wxid, qr_content, view_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first, so the ids grow with the time and the newest cards come first in the list.
  let at = baseTime - 90 * DAY;
  for (let i = 0; i < SEED_CARD_COUNT; i++) {
    // Even at the largest gap, 320 cards take 128,000 minutes, about 89 days, so the 90-day head
    // start keeps them before the base time.
    at += rng.int(5, 400) * MINUTE;
    // Skewed towards the first industries, as a real collection would be.
    const industry = CARD_INDUSTRIES[Math.floor(CARD_INDUSTRIES.length * rng.next() ** 1.5)];
    // A draw of 0.5 raised to the power 1.5 is about 0.35, so the middle draw lands roughly a
    // third into the list.
    if (!industry) throw new Error('no card industries');
    // Every region's capital gets cards; the others now and then.
    const city = i < SEED_CITIES.length ? SEED_CITIES[i] : rng.pick(SEED_CITIES);
    if (!city) throw new Error('no seed cities');
    // A few cards carry no name, like an unsigned card a collector found.
    const name = i % 53 === 17 ? '' : `${rng.pick(SURNAMES)}${rng.pick(GIVEN_NAMES)}`;
    // The values are all drawn whether or not the chosen template uses them, so the number of
    // draws does not depend on the template.
    const intro = fill(rng.pick(CARD_INTRO_TEMPLATES), {
      years: String(rng.int(2, 15)),
      industry: industry.name,
      city: city.cityShort,
      role: rng.pick(industry.roles),
      offer: rng.pick(industry.offers),
    });
    const wxid = rng.chance(0.9) ? `${rng.pick(['wx', 'vx', 'hi', 'biz'])}_${rng.chars('abcdefghjkmnpqrstuvwxyz', 5)}${rng.int(10, 9999)}` : '';
    // A card without a wxid gets no QR content, and the short-circuit then skips the chance draw
    // as well. About 54% of cards have one (0.9 × 0.6).
    const qr = wxid !== '' && rng.chance(0.6) ? `https://u.wechat.example/card/${rng.chars('abcdefghijkmnpqrstuvwxyz23456789', 12)}` : '';
    insert.run(name, industry.slug, industry.name, city.city, `${city.provinceShort} ${city.cityShort}`, intro, wxid, qr, rng.int(0, 900), at);
  }
}

function insertPosts(db: Db, rng: Rng, baseTime: number): void {
  const owners = seededOwners(db);
  const insert = db.prepare(
    `INSERT INTO posts (owner_id, type, title, content, contact, images_json, tags_json, city, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let at = baseTime - 40 * DAY;
  for (let i = 0; i < SEED_POST_COUNT; i++) {
    at += rng.int(20, 600) * MINUTE;
    // Cycling through the types spreads the posts evenly among them, whatever the random stream
    // gives.
    const type = POST_TYPES[i % POST_TYPES.length] ?? 'moment';
    const seed = rng.pick(POST_SEEDS[type]);
    const pictures = rng.chance(0.45) ? rng.int(1, 6) : 0;
    // Drawn even for a post without pictures. The images are consecutive numbers from this start,
    // so a post's picture numbers do not repeat.
    const first = rng.int(0, SEED_PICTURE_COUNT - 1);
    const images = Array.from({ length: pictures }, (_, k) => seedPicturePath(first + k));
    const city = rng.chance(0.7) ? rng.pick(SEED_CITIES).cityShort : '';
    // About 30% of posts belong to a seeded account; the rest have a null owner.
    const owner = rng.chance(0.3) ? rng.pick(owners) : null;
    // A few posts were taken down and stay out of the listing.
    const status = i % 41 === 7 ? 'hidden' : 'active';
    insert.run(
      owner ?? null,
      type,
      seed.title,
      seed.content,
      rng.pick(POST_CONTACTS),
      JSON.stringify(images),
      JSON.stringify(seed.tags),
      city,
      status,
      at,
    );
  }
}

function insertApps(db: Db, rng: Rng, baseTime: number): void {
  const owners = seededOwners(db);
  const insert = db.prepare(
    `INSERT INTO apps (owner_id, name, category, intro, detail, link, contact, icon_color, view_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let at = baseTime - 60 * DAY;
  for (let i = 0; i < SEED_APP_COUNT; i++) {
    at += rng.int(30, 1200) * MINUTE;
    const seed = APP_SEEDS[i % APP_SEEDS.length] ?? APP_SEEDS[0];
    if (!seed) throw new Error('no app seeds');
    // Counts completed passes over the seeds. The first pass keeps the plain names and later ones
    // add a suffix; with 30 seeds, item 65 would be in round 2.
    const round = Math.floor(i / APP_SEEDS.length);
    const name = round === 0 ? seed.name : `${seed.name}${APP_SUFFIXES[round % APP_SUFFIXES.length] ?? ''}`;
    const n = String(rng.int(10000, 99999));
    // Numbered from 1, so the slugs run from app1 to app84 without repeats.
    const slug = `app${i + 1}`;
    // A few belong to the seeded accounts, so "我发布的" has entries from the start.
    const owner = i % 9 === 4 ? (owners[Math.floor(i / 9) % owners.length] ?? null) : null;
    // Owned apps sit at positions 4, 13, 22 and so on up to 76, nine in all. With six owners the
    // first three receive two each, and without accounts the owner is null.
    insert.run(
      owner,
      name,
      seed.category,
      seed.intro,
      seed.detail,
      fill(rng.pick(APP_LINKS), { slug }),
      fill(rng.pick(APP_CONTACTS), { n }),
      rng.pick(APP_COLORS),
      rng.int(0, 3000),
      at,
    );
  }
}

/** The seed steps of business cards, posts and apps. */
export const communitySeedSteps: readonly SeedStep[] = [
  { name: 'cards', needed: isEmpty('cards'), run: ({ db }, rng, baseTime) => tx(db, () => insertCards(db, rng, baseTime)) },
  { name: 'posts', needed: isEmpty('posts'), run: ({ db }, rng, baseTime) => tx(db, () => insertPosts(db, rng, baseTime)) },
  { name: 'apps', needed: isEmpty('apps'), run: ({ db }, rng, baseTime) => tx(db, () => insertApps(db, rng, baseTime)) },
];
