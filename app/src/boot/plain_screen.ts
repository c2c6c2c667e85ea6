// The plain first screen while the framework loads: painted when the boot's steps are done (the loading state
// while the first page is out), painted again when its answer is in, and handed over when the framework takes it.
import { afterNextPaint } from '../core/first_screen';
import type { PageResult } from '../core/json';
import type { AdConfig, AdItem } from '../models/ad_item';
import type { GroupItem } from '../models/group';
import type { HomeFirstRequests } from '../pages/home_content';
import { feedRows, FIRST_ROWS, homeScreen, placeFab, shell, type FirstScreenContent } from './first_screen';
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

/** The ads the feed shows: only with both the ads and their config in, as the framework's feed takes them. */
export function feedAdsOf(a: FirstAnswers): { ads: AdItem[]; interval: number } {
  return a.ads.ok && a.config.ok && a.ads.value!.length > 0
    ? { ads: a.ads.value!, interval: a.config.value!.feedInterval }
    : { ads: [], interval: 8 };
}

/** What the plain screen shows for these answers: the cards once the first page and the ads are settled. */
export function contentOf(a: FirstAnswers, adsWaitOver: boolean): FirstScreenContent {
  const adsSettled = (a.ads.done && a.config.done) || adsWaitOver;
  const { ads, interval } = feedAdsOf(a);
  return { groups: a.groups.ok && adsSettled ? a.groups.value! : null, ads: adsSettled ? ads : [], interval };
}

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
  private resolveSettled: () => void = () => {};

  constructor(
    private readonly root: HTMLElement,
    home: HomeFirstRequests,
  ) {
    this.settled = new Promise((r) => (this.resolveSettled = r));
    const changed = () => this.update();
    this.answers = { groups: track(home.groups, changed), ads: track(home.ads, changed), config: track(home.adConfig, changed) };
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
    const key = `${content.groups ? 'cards' : 'loading'}:${content.ads.length}`;
    if (key !== this.shown) {
      const screen = homeScreen(content, ROWS_AT_ONCE);
      // The shell enters once (its fade); a later paint replaces the home screen inside it.
      const section = this.shown === '' ? null : this.root.querySelector('section[data-tab="0"]');
      if (section) section.replaceChildren(screen);
      else this.root.querySelector('.vl-root')!.replaceChildren(shell(screen));
      this.shown = key;
      placeFab(screen);
      if (content.groups) this.addRows(screen, content, key);
    }
    if (content.groups || (a.groups.done && !a.groups.ok)) this.resolveSettled();
  }

  /** Adds the rest of the first rows to `screen` once its frame is painted, if it still shows `key` then. */
  private addRows(screen: HTMLElement, content: FirstScreenContent, key: string): void {
    afterNextPaint(() => {
      if (this.stopped || this.shown !== key) return;
      screen.querySelector('.vl-pl-window')?.append(...feedRows(content, ROWS_AT_ONCE, FIRST_ROWS));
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
