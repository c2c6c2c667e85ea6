import type { Db } from '../db.js';
import m001 from './001_accounts.js';
import m002 from './002_points.js';
import m003 from './003_app_release.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

/** In version order; never edit an applied migration, add a new one. */
export const migrations: readonly Migration[] = [m001, m002, m003];
