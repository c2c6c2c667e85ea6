import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A small change notifier: process-wide state classes extend it and React reads them through hooks. */
export class Observable {
  private listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Re-renders on every notification; `read` must return a value that changes when the state does. */
export function useObservable<T>(source: Observable, read: () => T): T {
  return useSyncExternalStore(source.subscribe, read, read);
}
