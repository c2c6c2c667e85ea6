import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useDrag } from '../core/gesture';
import { useTabShown } from '../core/tab_shown';
import { HOME_BANNER_SLIDES, HOME_NOTICES, type HomeBannerSlide } from './home_banner_content';
import './home_banner.css';

export { HOME_BANNER_SLIDES, HOME_NOTICES, type HomeBannerSlide };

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
  // A slide in focus stays: the keyboard's press goes to the slide that is read out.
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (count < 2 || !onScreen || focused) return;
    // The rhythm runs on its own; a swipe does not restart it.
    const t = setInterval(() => setIndex((i) => (i + 1) % count), SLIDE_MS);
    return () => clearInterval(t);
  }, [count, onScreen, focused]);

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
    <div
      ref={box}
      className="vl-banner"
      role="region"
      aria-roledescription="轮播"
      aria-label="推荐"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <div className={`vl-banner-track${dragDx === null ? ' vl-banner-animate' : ''}`} style={{ transform: `translateX(${offset})` }}>
        {slides.map((s, i) => (
          <div
            key={s.title}
            className="vl-banner-slide"
            aria-hidden={i !== index || undefined}
            // Taps come through the swipe gesture; the keyboard presses the slide shown.
            {...(onTap
              ? {
                  role: 'button',
                  tabIndex: i === index ? 0 : -1,
                  onKeyDown: (e: KeyboardEvent) => {
                    if (e.key !== 'Enter' && e.key !== ' ') return;
                    e.preventDefault();
                    onTap(i);
                  },
                }
              : {})}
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
        <div className={`vl-ticker-track${pos.animate ? ' vl-ticker-animate' : ''}`} style={{ transform: `translateY(-${pos.index * 1.25}rem)` }}>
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
