import { useEffect, useState } from 'react';
import { Observable, useObservable } from './observable';
import './notice.css';

interface Notice {
  id: number;
  text: string;
  seconds: number;
}

/** Brief bottom notices, one at a time: a notice asked for while another shows waits its turn. */
class NoticeQueue extends Observable {
  private queue: Notice[] = [];
  private nextId = 1;

  get current(): Notice | null {
    return this.queue[0] ?? null;
  }

  show(text: string, seconds: number): void {
    this.queue = [...this.queue, { id: this.nextId++, text, seconds }];
    this.notify();
  }

  done(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }
}

export const notices = new NoticeQueue();

export function notify(text: string, seconds = 2): void {
  notices.show(text, seconds);
}

const FADE_MS = 180;

export function NoticeHost() {
  const current = useObservable(notices, () => notices.current);
  const [shown, setShown] = useState(false);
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
