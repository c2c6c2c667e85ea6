// The plain first screen while the framework loads: painted when the boot's steps are done (the loading state
// while the first page is out), painted again when its answer is in, and handed over when the framework takes it.
import { afterNextPaint } from '../core/first_screen';
import type { PageResult } from '../core/json';
import type { AdConfig, AdItem } from '../models/ad_item';
import type { GroupItem } from '../models/group';
import type { HomeFirstRequests } from '../pages/home_content';
import { feedAdsFrom, NO_FEED_ADS, type FeedAds } from '../views/feed_merge';
import { feedRows, FIRST_ROWS, homeScreen, placeFab, repaintHome, shell, type FirstScreenContent } from './first_screen';
import { watchTaps, type TapWatch } from './pending_tap';

/** A request's answer once it is in: `ok` with its value, or failed. */
export interface Settled<T> {
  done: boolean;
  ok: boolean;
  value: T | undefined;
}

export function track<T>(p: Promise<T>, changed: () => void): Settled<T> {
  const s: Settled<T> = { done: false, ok: false, value: undefined };
  p.then(
    (v) => Object.assign(s, { done: true, ok: true, value: v }),
    () => Object.assign(s, { done: true, ok: false }),
  ).finally(changed);
  return s;
}

export interface FirstAnswers {
  groups: Settled<PageResult<GroupItem>>;
  ads: Settled<AdItem[]>;
  config: Settled<AdConfig>;
}

/**
 * How long the cards wait for the feed ads once the first page is in: ads that came later would push the
 * cards down under the user's eyes.
 */
const ADS_GRACE_MS = 400;

/** The rows built with the screen; the others of its first rows follow after that frame (they are below it). */
const ROWS_AT_ONCE = 3;

/** The ads the feed shows, read from the answers as the framework's feed reads them from the cache. */
export function feedAdsOf(a: FirstAnswers): FeedAds {
  return feedAdsFrom(a.ads.ok ? a.ads.value : undefined, a.config.ok ? a.config.value : undefined) ?? NO_FEED_ADS;
}

/** What the plain screen shows for these answers: the cards once the first page and the ads are settled. */
export function contentOf(a: FirstAnswers, adsWaitOver: boolean): FirstScreenContent {
  const adsSettled = (a.ads.done && a.config.done) || adsWaitOver;
  const { ads, interval } = feedAdsOf(a);
  return { groups: a.groups.ok && adsSettled ? a.groups.value! : null, ads: adsSettled ? ads : [], interval };
}

/** The screen before any answer: the feed's loading state, no ads. */
const LOADING: FirstScreenContent = { groups: null, ...NO_FEED_ADS };

/** What a paint shows, as far as it changes the screen. */
const keyOf = (content: FirstScreenContent) => `${content.groups ? 'cards' : 'loading'}:${content.ads.length}`;

export interface Handover {
  answers: FirstAnswers;
  /** When the shell was first painted (its entering fade goes on from there). */
  paintedAt: number;
  kept: ReturnType<TapWatch['stop']>;
  scrollTop: number;
}

export class PlainScreen {
  readonly answers: FirstAnswers;
  /** Resolves once the screen is final: cards painted, or the first page failed. */
  readonly settled: Promise<void>;
  private paintedAt = 0;
  private shown = '';
  private adsWaitOver = false;
  private adsWaiting = false;
  private taps: TapWatch | null = null;
  private stopped = false;
  private prepared: HTMLElement | null = null;
  private resolveSettled: () => void = () => {};

  constructor(
    private readonly root: HTMLElement,
    home: HomeFirstRequests,
  ) {
    this.settled = new Promise((r) => (this.resolveSettled = r));
    const changed = () => this.update();
    this.answers = { groups: track(home.groups, changed), ads: track(home.ads, changed), config: track(home.adConfig, changed) };
  }

  /**
   * Builds the shell and the home screen in their loading state off screen, while the first answers are out:
   * the paint then only puts it in place and fills in what the answers brought.
   */
  prepare(): void {
    if (this.prepared === null && this.paintedAt === 0) this.prepared = shell(homeScreen(LOADING, ROWS_AT_ONCE));
  }

  /** Replaces the start screen with the shell and the home screen. */
  paint(): void {
    this.taps = watchTaps(this.root);
    this.paintedAt = performance.now();
    this.update();
  }

  private update(): void {
    if (this.stopped || this.paintedAt === 0) return;
    const a = this.answers;
    if (a.groups.ok && !this.adsWaiting && !(a.ads.done && a.config.done)) {
      this.adsWaiting = true;
      setTimeout(() => {
        this.adsWaitOver = true;
        this.update();
      }, ADS_GRACE_MS);
    }
    const content = contentOf(a, this.adsWaitOver);
    // Painted again only when what it shows changed.
    const key = keyOf(content);
    if (key !== this.shown) {
      if (this.shown === '') {
        // The shell enters once (its fade), built ahead in the loading state or now; a later paint builds only
        // what changed below the top.
        const built = this.prepared ?? shell(homeScreen(content, ROWS_AT_ONCE));
        this.shown = this.prepared ? keyOf(LOADING) : key;
        this.prepared = null;
        this.root.querySelector('.vl-root')!.replaceChildren(built);
        placeFab(built.querySelector<HTMLElement>('.vl-screen')!);
      }
      if (key !== this.shown) repaintHome(this.root.querySelector<HTMLElement>('section[data-tab="0"] > .vl-screen')!, content, ROWS_AT_ONCE);
      this.shown = key;
      if (content.groups) this.addRows(content, key);
    }
    if (content.groups || (a.groups.done && !a.groups.ok)) this.resolveSettled();
  }

  /** Adds the rest of the first rows to the feed once its frame is painted, if it still shows `key` then. */
  private addRows(content: FirstScreenContent, key: string): void {
    afterNextPaint(() => {
      if (this.stopped || this.shown !== key) return;
      this.root.querySelector('.vl-pl-window')?.append(...feedRows(content, ROWS_AT_ONCE, FIRST_ROWS));
    });
  }

  /** Stops painting; what the framework needs to take the screen over as it is. */
  handOver(): Handover {
    this.stopped = true;
    const kept = this.taps?.stop() ?? { tap: null, search: '', searchFocused: false };
    const scroller = this.root.querySelector<HTMLElement>('[data-paged-scroller]');
    return { answers: this.answers, paintedAt: this.paintedAt, kept, scrollTop: scroller?.scrollTop ?? 0 };
  }
}
