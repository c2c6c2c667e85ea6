/*
 * Gathers the migrations into one ordered list. The array sets the order, not the imports: m040 is
 * imported after m051 but stands before m050.
 */
import type { Db } from '../db.js';
import m001 from './001_accounts.js';
import m002 from './002_points.js';
import m003 from './003_app_release.js';
import m010 from './010_groups.js';
import m011 from './011_ads.js';
import m020 from './020_wallet.js';
import m021 from './021_vip.js';
import m022 from './022_ad_watch.js';
import m030 from './030_publishing.js';
import m050 from './050_rooms.js';
import m051 from './051_support.js';
import m040 from './040_community.js';
import m060 from './060_release_withdrawal.js';
import m061 from './061_release_sha256.js';
import m070 from './070_secrets_and_views.js';

/**
 * One schema step: up changes the database it is given and returns nothing, so it can report
 * failure only by throwing.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

/** In version order; never edit an applied migration, add a new one. */
export const migrations: readonly Migration[] = [m001, m002, m003, m010, m011, m020, m021, m022, m030, m040, m050, m051, m060, m061, m070];
