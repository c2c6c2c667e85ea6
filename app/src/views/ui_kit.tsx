import { IonContent, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { arrowBack, refresh } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { argbHex, hexToArgb } from '../core/color';
import { afterNextPaint } from '../core/first_screen';
import { AppColor, AppGradient, rem, withAlpha, type Gradient } from '../core/theme';
import { useAppTheme } from '../core/theme_hooks';
import { Navigator, usePage } from '../core/navigator';
import './ui_kit.css';

// Carries the white title: every stop is a blue under which white reaches 4.5:1.
export const BAR_GRADIENT = 'linear-gradient(135deg, #2A5FD0, #256DF5, #166DFF)';

function gradientCss(g?: Gradient | string): string | undefined {
  // A missing gradient gives undefined, not empty text, because callers choose their fallback with
  // ??, which would accept an empty string as a value.
  if (!g) return undefined;
  return typeof g === 'string' ? g : AppGradient.css(g);
}

/** The back control of a pushed page's bar. */
export function BackArrow() {
  const page = usePage();
  return (
    <button type="button" className="vl-back" aria-label="返回" onClick={() => Navigator.back()} data-page={page.id}>
      <IonIcon aria-hidden="true" icon={arrowBack} />
    </button>
  );
}

/** The page top bar: gradient, white title, optional subtitle and actions. */
export function GradientAppBar(props: {
  title: string;
  actions?: ReactNode;
  centerTitle?: boolean;
  gradient?: Gradient | string;
  showBack?: boolean;
  subtitle?: string;
  bottom?: ReactNode;
}) {
  const { canGoBack } = usePage();
  const back = (props.showBack ?? true) && canGoBack;
  return (
    <header className="vl-appbar" style={{ background: gradientCss(props.gradient) ?? BAR_GRADIENT }}>
      <div className="vl-appbar-row">
        {back ? <BackArrow /> : <span className="vl-appbar-gap" />}
        <div className={`vl-appbar-titles${props.centerTitle ? ' vl-centered' : ''}`}>
          <h1 className="vl-appbar-title">{props.title}</h1>
          {props.subtitle ? <div className="vl-appbar-subtitle">{props.subtitle}</div> : null}
        </div>
        {props.actions ? <div className="vl-appbar-actions">{props.actions}</div> : null}
        {props.centerTitle && !props.actions ? <span className="vl-appbar-gap vl-appbar-gap-end" /> : null}
      </div>
      {props.bottom}
    </header>
  );
}

/** Pull-to-refresh for a scrolling page: runs `onRefresh` and closes the pull when it settles, either way. */
export function PullRefresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  // The control is invisible until pulled: it joins once the screen's first frame is painted, so building it
  // (a few toolkit elements of its own, their code fetched then) does not hold that frame back.
  const [parts, setParts] = useState<typeof import('./refresher_parts') | null>(null);
  useEffect(() => {
    let open = true;
    afterNextPaint(() => void import('./refresher_parts').then((m) => open && setParts(m)));
    return () => {
      open = false;
    };
  }, []);
  if (!parts) return null;
  const { IonRefresher, IonRefresherContent } = parts;
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        const done = () => e.detail.complete();
        onRefresh().then(done, done);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

const SR_ONLY: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** Text for assistive technology only: what a sighted user gathers from the look (a count's red badge means unread). */
export function SrText({ children }: { children: ReactNode }) {
  return <span style={SR_ONLY}>{children}</span>;
}

/** What the toolkit's sheets call their drag handle (in English), in our words. */
export const SHEET_HANDLE_NAME = '调整面板高度';

// The toolkit names a sheet's drag handle in English and offers no property for it; the handle is drawn before
// the sheet presents, and the name set on it then stays (the toolkit only writes attributes that change).
if (typeof document !== 'undefined') {
  document.addEventListener('ionModalWillPresent', (e) => {
    const handle = (e.target as HTMLElement | null)?.shadowRoot?.querySelector('.modal-handle');
    handle?.setAttribute('aria-label', SHEET_HANDLE_NAME);
  });
}

/**
 * What makes an element that is not a button one: its role, a place in the tab order, and Enter or Space to press
 * it (Space without scrolling the page, as on a native button).
 */
export function pressable(onPress: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  } as const;
}

/** A card; with `onTap` it is a button in the tab order, named by what it shows (its text, read in order). */
export function SoftCard(props: {
  children?: ReactNode;
  inset?: number | string;
  margin?: number | string;
  color?: string;
  gradient?: Gradient | string;
  onTap?: () => void;
  bordered?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const style: CSSProperties = {
    padding: typeof props.inset === 'number' ? rem(props.inset) : (props.inset ?? rem(14)),
    margin: props.margin ?? 0,
    background: gradientCss(props.gradient) ?? props.color ?? 'var(--vl-card)',
    ...props.style,
  };
  const cls = `vl-card${(props.bordered ?? true) ? ' vl-bordered' : ''}${props.onTap ? ' ion-activatable vl-tappable' : ''} ${props.className ?? ''}`;
  if (props.onTap) {
    return (
      <div className={cls} style={style} {...pressable(props.onTap)}>
        {props.children}
        <IonRippleEffect />
      </div>
    );
  }
  return (
    <div className={cls} style={style}>
      {props.children}
    </div>
  );
}

export function SoftTag(props: { text: string; color: string; icon?: string; solid?: boolean }) {
  const { isDark } = useAppTheme();
  const style: CSSProperties = props.solid
    ? { color: '#fff', background: AppColor.fill(props.color) }
    : { color: AppColor.text(props.color), background: withAlpha(props.color, isDark ? 0.2 : 0.1) };
  return (
    <span className="vl-tag" style={style}>
      {props.icon ? <IonIcon aria-hidden="true" icon={props.icon} /> : null}
      {props.text}
    </span>
  );
}

export function TipBox(props: { text: string; color: string; icon?: string }) {
  const { isDark } = useAppTheme();
  return (
    <div className="vl-tipbox" style={{ background: withAlpha(props.color, isDark ? 0.16 : 0.08), borderColor: withAlpha(props.color, 0.28) }}>
      {props.icon ? <IonIcon aria-hidden="true" icon={props.icon} style={{ color: AppColor.text(props.color) }} /> : null}
      <span>{props.text}</span>
    </div>
  );
}

/**
 * The subtitle's span is rendered even without a subtitle, so the row keeps the same elements
 * before the action.
 */
export function SectionTitle(props: { title: string; subtitle?: string; color?: string; action?: ReactNode }) {
  const color = props.color ?? '#3B7CF6';
  return (
    <div className="vl-section-title">
      <span className="vl-section-bar" style={{ background: `linear-gradient(${color}, ${withAlpha(color, 0.45)})` }} />
      <span className="vl-section-text">{props.title}</span>
      <span className="vl-section-sub">{props.subtitle ?? ''}</span>
      {props.action}
    </div>
  );
}

export function EmptyBox(props: { title: string; subtitle?: string; icon: string; color: string; action?: ReactNode }) {
  return (
    <div className="vl-emptybox">
      <div
        className="vl-emptybox-icon"
        style={{ background: `linear-gradient(135deg, ${withAlpha(props.color, 0.18)}, ${withAlpha(props.color, 0.05)})` }}
      >
        <IonIcon aria-hidden="true" icon={props.icon} style={{ color: AppColor.text(props.color) }} />
      </div>
      <div className="vl-emptybox-title">{props.title}</div>
      {props.subtitle ? <div className="vl-emptybox-sub">{props.subtitle}</div> : null}
      {props.action}
    </div>
  );
}

export function StatPill(props: { label: string; value: string; color: string }) {
  return (
    <div className="vl-statpill">
      <div className="vl-statpill-value" style={{ color: AppColor.text(props.color) }}>
        {props.value}
      </div>
      <div className="vl-statpill-label">{props.label}</div>
    </div>
  );
}

/**
 * The app's one primary button: full width unless `inline`, 46 high, rounded 14, white semi-bold 15 on the
 * primary colour (or the screen's own `background`). `outline` gives the outlined form (primary text, a border
 * of primary at 50 %). While `busy` it shows a white progress ring instead of its label and ignores taps.
 */
export function PrimaryButton(props: {
  children: ReactNode;
  onClick?: () => void;
  type?: 'button' | 'submit';
  busy?: boolean;
  /** Shown while `busy` in place of the progress ring. */
  busyText?: ReactNode;
  disabled?: boolean;
  outline?: boolean;
  inline?: boolean;
  icon?: string;
  /** A gradient or colour in place of the primary fill. */
  background?: Gradient | string;
  className?: string;
}) {
  const cls = `vl-btn ${props.outline ? 'vl-btn-outline' : 'vl-btn-filled'}${props.inline ? '' : ' vl-btn-block'} ion-activatable ${props.className ?? ''}`;
  return (
    <button
      type={props.type ?? 'button'}
      className={cls}
      style={props.background ? { background: gradientCss(props.background) } : undefined}
      disabled={props.disabled}
      aria-busy={props.busy || undefined}
      onClick={props.busy ? undefined : props.onClick}
    >
      {props.busy && props.busyText !== undefined ? (
        props.busyText
      ) : props.busy ? (
        <IonSpinner name="crescent" aria-label="提交中" />
      ) : (
        <>
          {props.icon ? <IonIcon icon={props.icon} aria-hidden="true" /> : null}
          {props.children}
        </>
      )}
      <IonRippleEffect />
    </button>
  );
}

/**
 * The app's one chip: a stadium of 32, label 13; selected, it is filled with `accent` (the primary colour
 * unless the screen has its own) with a white semi-bold label and a soft glow of that colour.
 */
export function Chip(props: {
  children: ReactNode;
  on: boolean;
  onTap: () => void;
  accent?: Gradient;
  /** A choice among several (radio) instead of a toggle. */
  radio?: boolean;
}) {
  const style = props.accent
    ? ({ '--pick-fill': AppGradient.css(props.accent), '--pick-glow': withAlpha(props.accent.from, 0.3) } as CSSProperties)
    : undefined;
  return (
    <button
      type="button"
      className={`vl-pick${props.on ? ' vl-on' : ''}`}
      style={style}
      role={props.radio ? 'radio' : undefined}
      aria-checked={props.radio ? props.on : undefined}
      aria-pressed={props.radio ? undefined : props.on}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/** A small chip that only shows a text (a post's tags). */
export function ChipLabel({ text }: { text: string }) {
  return <span className="vl-pick vl-pick-compact">{text}</span>;
}

/**
 * The content of a bottom sheet. It scrolls when it is taller than the sheet, whatever stop the sheet is at;
 * the sheet is dragged from its handle or, with the content at its top, by pulling down. Give the sheet
 * `expandToScroll={false}`, so its content is cut at the stop it rests on instead of running off the screen.
 */
export function SheetBody({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={`vl-sheet-scroll ion-content-scroll-host ${className ?? ''}`}>{children}</div>;
}

/** 9.9 → "9.90", 10 → "10": whole amounts without decimals, others with exactly two. */
export function formatPrice(amount: number): string {
  // The whole-number test looks at the unrounded amount, so 9.999 comes out as "10.00", not "10".
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

export function PriceText(props: { amount: number; size?: number }) {
  const size = props.size ?? 18;
  return (
    <span className="vl-price">
      <span style={{ fontSize: rem(size * 0.62), fontWeight: 700 }}>¥</span>
      <span style={{ fontSize: rem(size), fontWeight: 800 }}>{formatPrice(props.amount)}</span>
    </span>
  );
}

const AVATAR_BLUE = '#3B7CF6';

/** Avatar colour: every "#" removed, trimmed, exactly six hex digits, else the brand blue. */
export function parseAvatarColor(colorHex: string): string {
  const t = colorHex.replaceAll('#', '').trim();
  // The length is checked before parsing, so a short form like "#abc" or eight digits with alpha
  // falls back to the blue, as does text for which hexToArgb gives null.
  const argb = t.length === 6 ? hexToArgb(t) : null;
  return argb === null ? AVATAR_BLUE : argbHex(argb);
}

/** The first character of the trimmed name, or "群" for a blank one. */
export function avatarInitial(name: string): string {
  const t = name.trim();
  // Array.from splits by code point, so a name starting with an emoji outside the basic plane
  // keeps it whole; t[0] would give half of a surrogate pair.
  return t ? Array.from(t)[0] : '群';
}

export function VlAvatar(props: { colorHex: string; url?: string; name: string; size?: number; ringColor?: string }) {
  const size = props.size ?? 40;
  const bg = parseAvatarColor(props.colorHex);
  const url = (props.url ?? '').trim();
  const [state, setState] = useState<{ url: string; status: 'loading' | 'ok' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  if (state.url !== url) setState({ url, status: 'loading' });
  const showImage = url !== '' && status !== 'failed';
  return (
    <div
      className="vl-avatar"
      style={{
        width: rem(size),
        height: rem(size),
        // The initial is white: a fixed colour gives way to its shade that carries white text.
        background: AppColor.fill(bg),
        boxShadow: `0 4px 10px ${withAlpha(bg, 0.28)}`,
        border: props.ringColor ? `2px solid ${props.ringColor}` : undefined,
      }}
    >
      {showImage ? (
        <>
          <img
            src={url}
            alt=""
            referrerPolicy="no-referrer"
            onLoad={() => setState({ url, status: 'ok' })}
            onError={() => setState({ url, status: 'failed' })}
            style={{ opacity: status === 'ok' ? 1 : 0 }}
          />
          {status === 'loading' ? <IonSpinner name="crescent" style={{ width: rem(size * 0.34), height: rem(size * 0.34), color: '#fff' }} /> : null}
        </>
      ) : (
        // The name's first character, shown beside the name itself.
        <span className="vl-avatar-initial" style={{ fontSize: rem(size * 0.42) }} aria-hidden="true">
          {avatarInitial(props.name)}
        </span>
      )}
    </div>
  );
}

/** The large coloured header at the top of a screen. */
export function GradientHeader(props: {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  gradient: Gradient | string;
  bottom?: ReactNode;
  avatar?: ReactNode;
  /**
   * Off unless set, unlike the app bar, and no gap takes the arrow's place when it is absent.
   */
  showBack?: boolean;
  centered?: boolean;
}) {
  const { canGoBack } = usePage();
  return (
    <div className="vl-gheader" style={{ background: gradientCss(props.gradient) }}>
      <div className="vl-gheader-row">
        {props.showBack && canGoBack ? <BackArrow /> : null}
        {props.avatar}
        <div className={`vl-gheader-titles${props.centered ? ' vl-centered' : ''}`}>
          <div className="vl-gheader-title">{props.title}</div>
          {props.subtitle ? <div className="vl-gheader-subtitle">{props.subtitle}</div> : null}
        </div>
        {props.trailing}
      </div>
      {props.bottom}
    </div>
  );
}

/**
 * A pushed screen with a gradient header over its body: pulling the page down loads it again, and so does the
 * header's refresh button where the screen has one. `after` holds what sits beside the body (a dialog).
 */
export function HeaderScreen(props: {
  gradient: Gradient | string;
  title: string;
  subtitle?: string;
  bottom?: ReactNode;
  onRefresh: () => Promise<unknown>;
  refreshButton?: boolean;
  children: ReactNode;
  after?: ReactNode;
}) {
  const { onRefresh } = props;
  return (
    <div className="ion-page vl-screen">
      <IonContent>
        <PullRefresher onRefresh={onRefresh} />
        <GradientHeader
          gradient={props.gradient}
          title={props.title}
          subtitle={props.subtitle}
          showBack
          trailing={
            props.refreshButton ? (
              <button type="button" className="vl-header-icon" aria-label="刷新" onClick={() => void onRefresh()}>
                <IonIcon aria-hidden="true" icon={refresh} />
              </button>
            ) : undefined
          }
          bottom={props.bottom}
        />
        <div className="vl-page-body">{props.children}</div>
        {props.after}
      </IonContent>
    </div>
  );
}
