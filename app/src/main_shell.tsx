import { IonIcon } from '@ionic/react';
import { albums, albumsOutline, apps, appsOutline, home, homeOutline, idCard, idCardOutline, person, personOutline } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { AppColor, AppGradient, withAlpha } from './core/theme';
import { HomePage } from './pages/home_page';
import { CardsPage } from './pages/cards_page';
import { PostsPage } from './pages/posts_page';
import { AppsPage } from './pages/apps_page';
import { ProfilePage } from './pages/profile_page';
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

/** The five tab pages, all created at once and kept alive; only the selected one is visible. */
export function MainShell({ initialIndex = 0 }: { initialIndex?: number }) {
  const [index, setIndex] = useState(initialIndex);
  return (
    <div className="ion-page vl-shell">
      <div className="vl-shell-body">
        {TABS.map((t, i) => (
          <section
            key={t.label}
            className={`vl-tab-page${i === index ? ' vl-tab-selected' : ''}`}
            aria-hidden={i !== index || undefined}
            data-tab={i}
          >
            <t.page />
          </section>
        ))}
      </div>
      <nav className="vl-tabbar" role="tablist">
        {TABS.map((t, i) => {
          const selected = i === index;
          const g = AppGradient.byIndex(i);
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`vl-tab${selected ? ' vl-tab-on' : ''}`}
              onClick={() => setIndex(i)}
            >
              <span
                className="vl-tab-pill"
                style={
                  selected
                    ? { background: AppGradient.css(g), boxShadow: `0 4px 10px ${withAlpha(g.from, 0.32)}` }
                    : undefined
                }
              >
                <IonIcon icon={selected ? t.activeIcon : t.icon} style={{ color: selected ? '#fff' : AppColor.muted }} />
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
