import { memo, useEffect, useMemo, useState, type ComponentType } from 'react';
import { tabButtonLook, TAB_LOOKS, type TabLook } from './boot/tabs';
import { useFirstScreenShown } from './core/observable_hooks';
import { TAB_ADDRESSES, tabOf } from './core/addresses';
import { Navigator } from './core/navigator';
import { TabShownContext } from './core/tab_shown';
import { whenIdle } from './core/first_screen';
import { HomePage } from './pages/home_page';
import { AppsPage, CardsPage, PostsPage, prefetchLikelyScreens, ProfilePage, startAddresses } from './pages/routes';
import { Icon } from './views/icon';
import { TabScreenFrame } from './views/screen_frame';
import './main_shell.css';

export interface TabSpec extends TabLook {
  page: ComponentType;
}

const PAGES: readonly ComponentType[] = [HomePage, CardsPage, PostsPage, AppsPage, ProfilePage];
export const TABS: readonly TabSpec[] = TAB_LOOKS.map((look, i) => ({ ...look, page: PAGES[i] }));

/**
 * One tab's page; hidden tabs not yet rendered keep their empty section. The page element is made once, so a
 * switch re-renders the two sections whose selection changed and none of the pages inside them.
 */
const TabSection = memo(function TabSection({
  tab,
  index,
  selected,
  rendered,
  parked,
}: {
  tab: TabSpec;
  index: number;
  selected: boolean;
  rendered: boolean;
  parked: boolean;
}) {
  const page = useMemo(() => <tab.page />, [tab]);
  return (
    <section
      className={`vl-tab-page${selected ? ' vl-tab-selected' : ''}${parked ? ' vl-tab-parked' : ''}`}
      aria-hidden={!selected || undefined}
      data-tab={index}
    >
      {rendered ? (
        <TabShownContext.Provider value={selected}>
          <TabScreenFrame>{page}</TabScreenFrame>
        </TabShownContext.Provider>
      ) : null}
    </section>
  );
});

/** After a takeover of the boot's plain screen, how long the hidden tabs wait before they are rendered. */
const TAKEOVER_OTHERS_AFTER_MS = 1500;

/**
 * The five tab pages, kept alive together; only the selected one is visible. The hidden ones are rendered
 * once the first screen is shown (or when opened before), so they do not delay it.
 */
export function MainShell({
  initialIndex,
  tabs = TABS,
  enteredAt,
}: {
  initialIndex?: number;
  tabs?: readonly TabSpec[];
  /** When the boot's plain copy of the shell was painted: its entering fade goes on from there, not again. */
  enteredAt?: number;
}) {
  // The tab of the address the app was opened at (each tab has one: TAB_ADDRESSES).
  const [start] = useState(() => initialIndex ?? tabOf(Navigator.launchRoot()) ?? 0);
  const [index, setIndex] = useState(start);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([start]));
  const firstShown = useFirstScreenShown();
  // Taking over the boot's plain screen, the hidden tabs wait a little longer, for the main thread to go idle:
  // the user has had the first screen for a while, and a tap made now is not held up by four pages rendered
  // behind it.
  const [othersDue, setOthersDue] = useState(false);
  useEffect(() => {
    if (!firstShown || enteredAt === undefined) return;
    const timer = setTimeout(() => whenIdle(() => setOthersDue(true), 1000), TAKEOVER_OTHERS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [firstShown, enteredAt]);
  const othersShown = enteredAt === undefined ? firstShown : othersDue;
  const [entering] = useState(() => (enteredAt === undefined ? undefined : { animationDelay: `${-(performance.now() - enteredAt)}ms` }));
  useEffect(() => {
    if (firstShown) prefetchLikelyScreens();
  }, [firstShown]);
  const show = (i: number) => {
    setIndex(i);
    setOpened((s) => (s.has(i) ? s : new Set(s).add(i)));
  };
  const select = (i: number) => {
    show(i);
    Navigator.setRootAddress(TAB_ADDRESSES[i] ?? '/');
  };
  // The address follows the stack from now on; a link naming a tab selects it.
  useEffect(() => {
    startAddresses();
    return Navigator.onRootAddress((address) => {
      const i = tabOf(address);
      if (i !== null) show(i);
    });
  }, []);
  return (
    <div className="ion-page vl-shell" style={entering}>
      <div className="vl-shell-body">
        {tabs.map((t, i) => (
          <TabSection
            key={t.label}
            tab={t}
            index={i}
            selected={i === index}
            rendered={othersShown || opened.has(i)}
            parked={i !== index && opened.has(i)}
          />
        ))}
      </div>
      <nav className="vl-tabbar" role="tablist">
        {tabs.map((t, i) => {
          const selected = i === index;
          const look = tabButtonLook(t, i, selected);
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`vl-tab${selected ? ' vl-tab-on' : ''}`}
              onClick={() => select(i)}
            >
              <span className="vl-tab-pill" style={look.pill ?? undefined}>
                <Icon icon={look.icon} style={{ color: look.iconColor }} />
              </span>
              <span className="vl-tab-label" style={{ color: look.labelColor }}>
                {t.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
