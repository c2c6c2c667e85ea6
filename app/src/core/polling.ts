import { useEffect, useRef, useSyncExternalStore } from 'react';
import { isForeground, onForegroundChange } from '../platform/foreground';
import { Navigator, usePage } from './navigator';

/** The longest a failing poll waits before it tries again. */
export const MAX_POLL_MS = 30_000;

/** What a tick resolves with when it did not ask (its screen was busy): the wait neither grows nor resets. */
export const POLL_SKIPPED = Symbol('poll skipped');

type Tick = () => Promise<unknown>;

/**
 * The timing of one poller: ticks one period apart while it runs, one at a time (the next wait starts when a tick
 * is over, so a slow network never piles up requests). Each failed tick in a row doubles the wait up to
 * MAX_POLL_MS; a tick that answered brings it back to the period. It runs while active, on top and in the
 * foreground; coming back on top or to the foreground ticks at once, becoming active waits one period first.
 */
export class PollSchedule {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  private failures = 0;
  private stopped = false;
  private active = false;
  private onTop = true;
  private foreground = true;

  constructor(
    private readonly tick: Tick,
    private readonly intervalMs: number,
  ) {}

  private get running(): boolean {
    return !this.stopped && this.active && this.onTop && this.foreground;
  }

  /** The wait before the next tick. */
  get delayMs(): number {
    return Math.min(this.intervalMs * 2 ** this.failures, Math.max(MAX_POLL_MS, this.intervalMs));
  }

  update(changes: { active?: boolean; onTop?: boolean; foreground?: boolean }): void {
    const wasRunning = this.running;
    const wasActive = this.active;
    this.active = changes.active ?? this.active;
    this.onTop = changes.onTop ?? this.onTop;
    this.foreground = changes.foreground ?? this.foreground;
    if (!this.running) return this.clear();
    if (wasRunning) return;
    // Uncovered or back in front: what was missed meanwhile is asked for now.
    if (wasActive) this.run();
    else this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.clear();
    if (this.running) this.timer = setTimeout(this.run, this.delayMs);
  }

  private run = (): void => {
    this.clear();
    if (!this.running || this.inFlight) return;
    this.inFlight = true;
    let out: Promise<unknown>;
    try {
      out = this.tick();
    } catch (e) {
      out = Promise.reject(e);
    }
    out
      .then(
        (outcome) => {
          if (outcome !== POLL_SKIPPED) this.failures = 0;
        },
        () => {
          this.failures++;
        },
      )
      .finally(() => {
        this.inFlight = false;
        this.schedule();
      });
  };
}

/** Whether the calling view's page is the top one (the root screen counts when nothing is pushed). */
export function useOnTop(): boolean {
  const { id } = usePage();
  return useSyncExternalStore(Navigator.subscribe, () => Navigator.topId === id);
}

/**
 * Runs `tick` on a PollSchedule while the calling screen is mounted and `active`, its page is on top and the
 * app is in the foreground. A rejected tick counts as a failed poll (the wait backs off); a tick resolving with
 * POLL_SKIPPED did not ask. Only the latest `tick` given is called.
 */
export function usePolling(tick: Tick, intervalMs: number, active = true): void {
  const latest = useRef(tick);
  latest.current = tick;
  const schedule = useRef<PollSchedule | null>(null);
  const onTop = useOnTop();

  useEffect(() => {
    const s = new PollSchedule(() => latest.current(), intervalMs);
    schedule.current = s;
    s.update({ foreground: isForeground() });
    const unsubscribe = onForegroundChange((foreground) => s.update({ foreground }));
    return () => {
      s.stop();
      unsubscribe();
      schedule.current = null;
    };
  }, [intervalMs]);

  useEffect(() => {
    schedule.current?.update({ active, onTop });
  }, [active, onTop, intervalMs]);
}
