import { useEffect, useRef, useState, type RefObject } from 'react';
import { useDrag } from '../core/gesture';
import { useTabShown } from '../core/tab_shown';
import './home_banner.css';

export interface HomeBannerSlide {
  title: string;
  subtitle: string;
  action: string;
  /** Three colour stops at 0, 0.62 and 1, top-left to bottom-right. */
  colors: readonly [string, string, string];
}

export const HOME_BANNER_SLIDES: readonly HomeBannerSlide[] = [
  { title: '每日更新 508 个微信群', subtitle: '覆盖 34 个省级地区 · 扫码即可进群', action: '立即查看', colors: ['#2A63D8', '#4F8BFF', '#7FC4FF'] },
  { title: '按省份找同城群', subtitle: '就近找人脉 · 同城资源更快对接', action: '立即查看', colors: ['#0E9F6E', '#2FC383', '#6BDBA8'] },
  { title: '群满自动换新群', subtitle: '实时收录最新群 · 加群成功率更高', action: '立即查看', colors: ['#5A3FD6', '#8A6BFA', '#B49CFF'] },
];

export const HOME_NOTICES: readonly string[] = [
  '裂变快速发展，如有相关资源可与本站联系',
  '每日更新微信群，更多群点击【实时更新】栏目查看',
  '加群后请遵守群规，禁止发布违法违禁内容',
];

/**
 * Whether `ref`'s element is on screen. The rotating parts of the home top pause while it is scrolled
 * away or its tab is not shown: their animations would otherwise restyle the page during every scroll
 * (the banners of the hidden tabs, too, which the observer counts as in view).
 */
function useOnScreen(ref: RefObject<HTMLElement | null>): boolean {
  const tabShown = useTabShown();
  const [on, setOn] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => setOn(entries[entries.length - 1].isIntersecting));
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return on && tabShown;
}

const SLIDE_MS = 4000;
const SWIPE_SLOP = 8;

/** Swipeable slides that move on every 4 seconds; a tap reports the slide's index. */
export function HomeBanner({ slides, onTap }: { slides: readonly HomeBannerSlide[]; onTap?: (index: number) => void }) {
  const [index, setIndex] = useState(0);
  const [dragDx, setDragDx] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const count = slides.length;
  const onScreen = useOnScreen(box);

  useEffect(() => {
    if (count < 2 || !onScreen) return;
    // The rhythm runs on its own; a swipe does not restart it.
    const t = setInterval(() => setIndex((i) => (i + 1) % count), SLIDE_MS);
    return () => clearInterval(t);
  }, [count, onScreen]);

  useDrag(box, 'home-banner', {
    threshold: SWIPE_SLOP,
    axis: 'x',
    onMove: ({ dx }) => setDragDx(dx),
    onEnd: ({ dx, dy }, dragged) => {
      setDragDx(null);
      if (Math.abs(dx) < SWIPE_SLOP && Math.abs(dy) < SWIPE_SLOP) {
        onTap?.(index);
        return;
      }
      if (!dragged) return;
      const width = box.current?.clientWidth ?? 1;
      if (dx < -width * 0.18) setIndex((i) => (i + 1) % count);
      else if (dx > width * 0.18) setIndex((i) => (i - 1 + count) % count);
    },
    // A vertical move belongs to the page's scrolling.
    onCancel: () => setDragDx(null),
  });

  const offset = dragDx === null ? `-${index * 100}%` : `calc(-${index * 100}% + ${dragDx}px)`;
  return (
    <div ref={box} className="vl-banner" role="region" aria-roledescription="轮播" aria-label="推荐">
      <div className={`vl-banner-track${dragDx === null ? ' vl-banner-animate' : ''}`} style={{ transform: `translateX(${offset})` }}>
        {slides.map((s, i) => (
          <div
            key={s.title}
            className="vl-banner-slide"
            aria-hidden={i !== index || undefined}
            style={{ background: `linear-gradient(135deg, ${s.colors[0]} 0%, ${s.colors[1]} 62%, ${s.colors[2]} 100%)` }}
          >
            <div className="vl-banner-title">{s.title}</div>
            <div className="vl-banner-subtitle">{s.subtitle}</div>
            <span className="vl-banner-action">{s.action}</span>
          </div>
        ))}
      </div>
      <span className="vl-banner-auto">自动轮播</span>
      <div className="vl-banner-dots" aria-hidden="true">
        {slides.map((s, i) => (
          <span key={s.title} className={`vl-banner-dot${i === index ? ' vl-on' : ''}`} />
        ))}
      </div>
    </div>
  );
}

const TICK_MS = 3200;
const JUMP_BACK_MS = 470;

/** One line of notices that moves up every 3.2 seconds and loops without a visible jump. */
export function NoticeTicker({ notices }: { notices: readonly string[] }) {
  const [pos, setPos] = useState({ index: 0, animate: true });
  const n = notices.length;
  const box = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(box);

  useEffect(() => {
    if (n < 2 || !onScreen) return;
    const t = setInterval(() => setPos((p) => ({ index: p.index + 1, animate: true })), TICK_MS);
    return () => clearInterval(t);
  }, [n, onScreen]);

  useEffect(() => {
    if (n < 2 || pos.index < n) return;
    // On the copy of the first line: jump back to the real one without animation.
    const t = setTimeout(() => setPos({ index: 0, animate: false }), JUMP_BACK_MS);
    return () => clearTimeout(t);
  }, [pos.index, n]);

  const lines = n > 0 ? [...notices, notices[0]] : [];
  return (
    <div ref={box} className="vl-ticker" role="marquee" aria-label="公告">
      <span className="vl-ticker-badge">公告</span>
      <div className="vl-ticker-window">
        <div className={`vl-ticker-track${pos.animate ? ' vl-ticker-animate' : ''}`} style={{ transform: `translateY(-${pos.index * 20}px)` }}>
          {lines.map((line, i) => (
            <div key={i} className="vl-ticker-line" aria-hidden={i !== pos.index % Math.max(1, n) || undefined}>
              {line}
            </div>
          ))}
        </div>
      </div>
      <span className="vl-ticker-more" aria-hidden="true">
        ›
      </span>
    </div>
  );
}
