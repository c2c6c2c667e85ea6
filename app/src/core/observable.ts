export type Listener = () => void;

/**
 * A small change notifier: process-wide state classes extend it. It knows no framework (the boot runs before
 * one is loaded); React reads them through the hooks of observable_hooks.ts.
 */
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
