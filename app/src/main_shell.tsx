import { albums, albumsOutline, apps, appsOutline, home, homeOutline, idCard, idCardOutline, person, personOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useState, type ComponentType } from 'react';
import { useFirstScreenShown } from './core/first_screen';
import { TabShownContext } from './core/tab_shown';
import { AppColor, AppGradient, withAlpha } from './core/theme';
import { HomePage } from './pages/home_page';
import { AppsPage, CardsPage, PostsPage, prefetchLikelyScreens, ProfilePage } from './pages/routes';
import { Icon } from './views/icon';
import { TabScreenFrame } from './views/screen_frame';
import './main_shell.css';

export interface TabSpec {
  label: string;
  icon: string;
  activeIcon: string;
  page: ComponentType;
}

export const TABS: readonly TabSpec[] = [
  { label: '首页', icon: homeOutline, activeIcon: home, page: HomePage },
  { label: '名片', icon: idCardOutline, activeIcon: idCard, page: CardsPage },
  { label: '广场', icon: albumsOutline, activeIcon: albums, page: PostsPage },
  { label: '应用', icon: appsOutline, activeIcon: apps, page: AppsPage },
  { label: '我的', icon: personOutline, activeIcon: person, page: ProfilePage },
];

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

/**
 * The five tab pages, kept alive together; only the selected one is visible. The hidden ones are rendered
 * once the first screen is shown (or when opened before), so they do not delay it.
 */
export function MainShell({ initialIndex = 0, tabs = TABS }: { initialIndex?: number; tabs?: readonly TabSpec[] }) {
  const [index, setIndex] = useState(initialIndex);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const firstShown = useFirstScreenShown();
  useEffect(() => {
    if (firstShown) prefetchLikelyScreens();
  }, [firstShown]);
  const select = (i: number) => {
    setIndex(i);
    setOpened((s) => (s.has(i) ? s : new Set(s).add(i)));
  };
  return (
    <div className="ion-page vl-shell">
      <div className="vl-shell-body">
        {tabs.map((t, i) => (
          <TabSection
            key={t.label}
            tab={t}
            index={i}
            selected={i === index}
            rendered={firstShown || opened.has(i)}
            parked={i !== index && opened.has(i)}
          />
        ))}
      </div>
      <nav className="vl-tabbar" role="tablist">
        {tabs.map((t, i) => {
          const selected = i === index;
          const g = AppGradient.byIndex(i);
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`vl-tab${selected ? ' vl-tab-on' : ''}`}
              onClick={() => select(i)}
            >
              <span
                className="vl-tab-pill"
                style={selected ? { background: AppGradient.css(g), boxShadow: `0 4px 10px ${withAlpha(g.from, 0.32)}` } : undefined}
              >
                <Icon icon={selected ? t.activeIcon : t.icon} style={{ color: selected ? '#fff' : AppColor.muted }} />
              </span>
              <span className="vl-tab-label" style={{ color: selected ? g.from : AppColor.muted }}>
                {t.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
