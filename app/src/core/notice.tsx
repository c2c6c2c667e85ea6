import { useEffect, useState } from 'react';
import { Navigator } from './navigator';
import { Observable } from './observable';
import { useObservable } from './observable_hooks';
import './notice.css';

interface Notice {
  id: number;
  text: string;
  seconds: number;
  /** The page it was asked for on (0 for the root screen). */
  page: number;
}

/**
 * Brief bottom notices, one at a time: a notice asked for while another shows waits its turn. A page's
 * notices, shown or waiting, go when the page closes, so none follows the user to another screen.
 */
class NoticeQueue extends Observable {
  private queue: Notice[] = [];
  private nextId = 1;

  get current(): Notice | null {
    return this.queue[0] ?? null;
  }

  show(text: string, seconds: number, page: number): void {
    this.queue = [...this.queue, { id: this.nextId++, text, seconds, page }];
    this.notify();
  }

  dropPage(page: number): void {
    const kept = this.queue.filter((n) => n.page !== page);
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    this.notify();
  }

  done(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }
}

export const notices = new NoticeQueue();

/** Shows a notice for the screen on top now. */
export function notify(text: string, seconds = 2): void {
  notices.show(text, seconds, Navigator.topId);
}

const FADE_MS = 180;

export function NoticeHost() {
  const current = useObservable(notices, () => notices.current);
  const [shown, setShown] = useState(false);
  useEffect(() => Navigator.onPageClosed((id) => notices.dropPage(id)), []);
  useEffect(() => {
    if (!current) return;
    setShown(true);
    const hide = setTimeout(() => setShown(false), current.seconds * 1000);
    const next = setTimeout(() => notices.done(current.id), current.seconds * 1000 + FADE_MS);
    return () => {
      clearTimeout(hide);
      clearTimeout(next);
    };
  }, [current]);
  if (!current) return null;
  return (
    <div className={`vl-notice${shown ? ' vl-notice-shown' : ''}`} role="status" aria-live="polite">
      {current.text}
    </div>
  );
}
