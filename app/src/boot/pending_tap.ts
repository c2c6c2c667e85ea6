// Taps on the plain first screen before the framework has taken it over: the last one is kept, with what was
// typed into the search field, and carried out on the framework's screen once it is there.

/** Where a tap landed: the part of the screen it is in, and the way from that part's element down to it. */
export interface PendingTap {
  part: 'tabbar' | 'top' | 'row';
  /** The feed entry's index, for a tap on a row. */
  row: number;
  /** Child indexes from the part's element to the tapped control. */
  path: number[];
  /** The search form was submitted (its field's Enter key), not tapped. */
  submit: boolean;
}

const CONTROL = 'button, [role="button"], [role="tab"], input';

function pathTo(from: Element, to: Element): number[] {
  const path: number[] = [];
  for (let n: Element = to; n !== from; n = n.parentElement!) path.unshift(Array.prototype.indexOf.call(n.parentElement!.children, n));
  return path;
}

/** The tap on `target`, if it is on a control of the first screen. */
export function tapOn(target: Element, submit = false): PendingTap | null {
  const control = submit ? target : target.closest(CONTROL);
  if (!control) return null;
  const bar = control.closest('.vl-tabbar');
  if (bar) return { part: 'tabbar', row: -1, path: pathTo(bar, control), submit };
  const row = control.closest('.vl-pl-item');
  if (row) return { part: 'row', row: Number(row.getAttribute('data-index')), path: pathTo(row, control), submit };
  const top = control.closest('.vl-home-top');
  if (top) return { part: 'top', row: -1, path: pathTo(top, control), submit };
  return null;
}

/** The control a kept tap names on the framework's screen (under `root`), if it is there. */
export function controlFor(root: ParentNode, tap: PendingTap): Element | null {
  const home = root.querySelector('section[data-tab="0"]');
  const part =
    tap.part === 'tabbar'
      ? root.querySelector('.vl-tabbar')
      : tap.part === 'row'
        ? (home?.querySelector(`.vl-pl-item[data-index="${tap.row}"]`) ?? null)
        : (home?.querySelector('.vl-home-top') ?? null);
  let n: Element | null = part;
  for (const i of tap.path) n = n?.children[i] ?? null;
  return n;
}

/** Sets a field's text the way typing does, so that a framework reading its input events takes it. */
function typeInto(field: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface TapWatch {
  /** Stops watching; what was kept is handed on to `carryOut`. */
  stop(): { tap: PendingTap | null; search: string; searchFocused: boolean };
}

/** Keeps the last tap on the plain screen under `root` (and the search text) until stopped. */
export function watchTaps(root: HTMLElement): TapWatch {
  let tap: PendingTap | null = null;
  const onClick = (e: Event) => {
    const t = tapOn(e.target as Element);
    if (t) tap = t;
  };
  // The plain form has no handler: submitting it would load the page again.
  const onSubmit = (e: Event) => {
    e.preventDefault();
    tap = tapOn(e.target as Element, true);
  };
  root.addEventListener('click', onClick, true);
  root.addEventListener('submit', onSubmit, true);
  return {
    stop() {
      root.removeEventListener('click', onClick, true);
      root.removeEventListener('submit', onSubmit, true);
      const field = root.querySelector<HTMLInputElement>('.vl-home-top input[type="search"]');
      return { tap, search: field?.value ?? '', searchFocused: field !== null && document.activeElement === field };
    },
  };
}

/** Carries out on the framework's screen what was done on the plain one: the search text first, then the tap. */
export function carryOut(root: ParentNode, kept: ReturnType<TapWatch['stop']>): void {
  const field = root.querySelector<HTMLInputElement>('section[data-tab="0"] .vl-home-top input[type="search"]');
  if (field && kept.search !== '') typeInto(field, kept.search);
  if (field && kept.searchFocused) field.focus();
  if (!kept.tap) return;
  const control = controlFor(root, kept.tap);
  if (!control) return;
  if (kept.tap.submit) (control as HTMLFormElement).requestSubmit?.();
  else if (control instanceof HTMLInputElement) control.focus();
  else (control as HTMLElement).click();
}
