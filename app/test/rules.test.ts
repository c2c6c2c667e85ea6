/*
 * Runs the client's small rules against worked examples, from colours and build settings to data
 * URIs, login, passwords and the countdown. The palette tests read the real stylesheets from disk,
 * pull custom properties out of the theme sheet by pattern and follow their var() references, so
 * they judge the values that ship and not a copy. Their helpers build on each other: resolve feeds
 * hex, over mixes tints, and pairs lists what contrastRatio must confirm. Since the sheets are
 * matched as text, a selector rewritten there must be rewritten here too. The password table also
 * runs through the service's own check, which keeps both sides in agreement.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useCountdown } from '../src/core/countdown';
import { AppColor, AppGradient, applyTheme, GRADIENT_FILLS, SHADED_COLORS, AppTheme, PALETTE } from '../src/core/theme';
import { BuildSettingsError, checkAccessCode, checkServiceOrigin, checkWebOrigin, readBuildSettings } from '../src/core/config';
import { argbHex, contrastRatio, fillUnderWhite, hexToArgb, rgbaCss } from '../src/core/color';
import { cleanBase64, decodeBase64, readDataUri } from '../src/core/data_uri';
import { withAlpha } from '../src/core/theme';
import { fabClamp, fabDefault, fabLimits, fabSnap } from '../src/views/draggable_publish_fab';
import { remoteImageSource } from '../src/views/remote_image';
import { footerText } from '../src/views/state_views';
import { avatarInitial, formatPrice, parseAvatarColor } from '../src/views/ui_kit';
import { codeButtonText, countdownStart, digitsOnly, phoneOk, validateLogin } from '../src/pages/login_rules';
import { PASSWORD_RULES, passwordProblem } from '../src/pages/credential_rules';
import { passwordAcceptable } from '../../service/src/domain/accounts';

describe('palette', () => {
  // An empty type still gets a colour, the same green as 同城群, so a caller needs no case of its own
  // for it.
  it.each([
    ['个人群', '#3B7CF6'],
    ['企业群', '#7C4DFF'],
    ['兴趣群', '#00BFA5'],
    ['行业群', '#FF8A1F'],
    ['资源群', '#FF6E96'],
    ['同城群', '#2FBF6E'],
    ['', '#2FBF6E'],
  ])('type colour of %j', (type, colour) => expect(AppColor.typeColor(type)).toBe(colour));

  it('gradients wrap by the absolute index', () => {
    // There are seven gradients, so 8 lands on index 1 and 7 on index 0. The sign is dropped
    // before the remainder is taken; in JavaScript -8 % 7 is -1, which is no valid index.
    expect(AppGradient.byIndex(-8)).toEqual(AppGradient.byIndex(8));
    expect(AppGradient.byIndex(8)).toEqual(AppGradient.byIndex(1));
    expect(AppGradient.byIndex(7)).toEqual({ from: '#3B7CF6', to: '#5B9BFF' });
  });

  // The palette is defined once, in the theme sheet; every other sheet and the TS accessors only read it.
  const src = path.resolve(import.meta.dirname, '../src');
  // Keyed by the path below src with forward slashes on every platform, so that a lookup such as
  // 'core/theme.css' also works where the separator is a backslash.
  const sheets = Object.fromEntries(
    readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.css'))
      .map((f) => [f.split(path.sep).join('/'), readFileSync(path.join(src, f), 'utf8')]),
  );
  const themeSheet = sheets['core/theme.css'];
  // Comments go first, because a property or colour merely mentioned in one would otherwise count
  // as a definition or a use. The lazy match stops at the first closing mark, so two comments do
  // not swallow the rules between them.
  const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
  /** The custom properties one rule of the theme sheet sets, by its exact selector. */
  const declared = (selector: string): Set<string> => {
    // The selector must follow the start of the sheet or a closing brace and be followed directly
    // by its block. ":root" therefore does not match the dark rule or a rule that lists several
    // selectors. The replace escapes the brackets of an attribute selector, which would otherwise
    // form a character class.
    const rule = new RegExp(`(?:^|\\})\\s*${selector.replace(/[[\]()]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(withoutComments(themeSheet));
    // The colon separates a definition from a mere var() reference. A rule that is not found gives
    // an empty set, not an error.
    return new Set([...(rule?.[1] ?? '').matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
  };
  const light = declared(':root');
  const dark = declared(":root[data-theme='dark']");
  const reads = (css: string) => [...css.matchAll(/var\((--vl-[\w-]+)/g)].map((m) => m[1]);

  it('the theme sheet defines both themes, the dark one overriding light names only', () => {
    // Guards the next check: if either rule were not found, its set would be empty, and an empty
    // dark set would pass the comparison without proving anything.
    expect(light.has('--vl-bg') && dark.has('--vl-bg')).toBe(true);
    expect([...dark].filter((name) => !light.has(name))).toEqual([]);
  });

  it('every accessor names a property of both themes; every property a stylesheet reads is defined', () => {
    for (const value of Object.values(PALETTE)) {
      // An accessor that is not a plain var(--vl-…) keeps its full text as the name. No theme
      // defines such a name, so it fails below with the offending text in the message.
      const name = /^var\((--vl-[\w-]+)\)$/.exec(value)?.[1] ?? value;
      expect({ name, light: light.has(name), dark: dark.has(name) }).toEqual({ name, light: true, dark: true });
    }
    const used = [...Object.values(AppTheme).flatMap(reads), ...Object.values(sheets).flatMap((css) => reads(withoutComments(css)))];
    // Checking the light names is enough, because the dark theme only overrides names that the
    // light one already has.
    expect(used.filter((name) => !light.has(name))).toEqual([]);
  });

  it('no other stylesheet sets a palette property or a colour of its own for the dark theme', () => {
    for (const [file, css] of Object.entries(sheets)) {
      if (file === 'core/theme.css') continue;
      const text = withoutComments(css);
      expect({ file, sets: text.match(/--vl-[\w-]+\s*:/g) }).toEqual({ file, sets: null });
      // A sheet may still have rules for the dark theme, but their colours must come from palette
      // properties; hex and rgb literals inside them are reported together with the file.
      const darkRules = [...text.matchAll(/\[data-theme='dark'\][^{]*\{([^}]*)\}/g)].map((m) => m[1]);
      expect({ file, literal: darkRules.filter((body) => /#[0-9a-f]{3,8}\b|rgba?\(/i.test(body)) }).toEqual({ file, literal: [] });
    }
  });

  // Contrast, WCAG 2.1 AA: the palette's values per theme, with var() references resolved.
  const values = (selector: string): Record<string, string> => {
    const rule = new RegExp(`(?:^|\\})\\s*${selector.replace(/[[\]()]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(withoutComments(themeSheet));
    // A declaration is picked up only with its closing semicolon, so the last one in a rule needs
    // it as well.
    return Object.fromEntries([...(rule?.[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  };
  // Later spreads win. Dark starts from the light values, as in the cascade, and replaces those it
  // overrides; the rule shared by both themes comes last. That rule's selector has to match the
  // sheet's text, including the line break after the comma.
  const themes = {
    light: { ...values(':root'), ...values(":root,\n:root[data-theme='dark']") },
    dark: { ...values(':root'), ...values(":root[data-theme='dark']"), ...values(":root,\n:root[data-theme='dark']") },
  };
  type Theme = keyof typeof themes;
  // Replaces each reference by the theme's value, or by its fallback if the theme has none, and
  // repeats until no known reference is left. An unknown name without a fallback stays as var(…),
  // which hex then rejects. The properties must not refer back to themselves, or this would not
  // end.
  const resolve = (value: string, theme: Theme): string =>
    value.replace(/var\((--[\w-]+)(?:,\s*([^()]+))?\)/g, (_, name: string, fallback?: string) => {
      const v = themes[theme][name] ?? fallback;
      return v === undefined ? `var(${name})` : resolve(v, theme);
    });
  /** An opaque "#rrggbb" (or "#fff") of the palette, or `color` over `under` at `share` of it. */
  const hex = (value: string, theme: Theme): string => {
    const v = resolve(value, theme).trim().toLowerCase();
    const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(v);
    // Contrast is defined between opaque colours, so a translucent or unresolved value stops the
    // test instead of being measured wrongly. The short form is doubled digit by digit, "#fff"
    // becoming "#ffffff".
    if (!m) throw new Error(`not an opaque colour: ${value} → ${v}`);
    return m[1].length === 3 ? `#${[...m[1]].map((c) => c + c).join('')}` : v;
  };
  const over = (color: string, under: string, share: number): string => {
    const [a, b] = [hexToArgb(color.slice(1)) ?? 0, hexToArgb(under.slice(1)) ?? 0];
    // Mixes red, green and blue separately. #3B7CF6 at 0.1 over white gives 59 × 0.1 + 255 × 0.9 =
    // 235.4 for red, rounded to 235, and #EBF2FE in all.
    const mix = [16, 8, 0].map((s) => Math.round(((a >>> s) & 255) * share + ((b >>> s) & 255) * (1 - share)));
    return argbHex((mix[0] << 16) | (mix[1] << 8) | mix[2]);
  };

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#3B7CF6', '#FFFFFF', 3.88],
    ['#FF8A1F', '#FFFFFF', 2.35],
    ['#98A0AD', '#FFFFFF', 2.63],
    ['#2FBF6E', '#EAF9F1', 2.19],
    ['#1A1F28', '#1A1F28', 1],
  ])('contrast of %s on %s is %s:1', (a, b, ratio) => {
    // One decimal place means within 0.05 of the listed ratio. The order of the two colours must
    // not matter, which the line below checks exactly.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });

  const HUES = Object.fromEntries(SHADED_COLORS.map((name) => [name, AppColor[name]]));
  const SURFACES = ['--vl-card', '--vl-bg', '--vl-input', '--vl-chip'];
  /** Text (4.5:1) and outline or focus (3:1) pairs the palette defines, each in both themes. */
  const pairs = (theme: Theme): [string, string, string, number][] => {
    const card = hex('var(--vl-card)', theme);
    // The shares at which a colour is laid over the card behind tags and marks. The dark theme
    // uses stronger tints, so the text shades have to be measured against different mixtures in
    // each theme.
    const tint = theme === 'dark' ? [0.2, 0.22] : [0.1, 0.12];
    // Each entry holds the text colour, a label for the background, the opaque colour actually
    // under the text and the least ratio allowed. The label serves only the failure report;
    // translucent backgrounds are mixed with the card before they are entered.
    return [
      // A fixed colour's text shade on every surface, and on the tints of its own colour (tags, row marks, pills).
      ...Object.entries(HUES).flatMap(([name, fixed]): [string, string, string, number][] => [
        ...SURFACES.map((bg): [string, string, string, number] => [`--vl-${name}-text`, bg, hex(`var(${bg})`, theme), 4.5]),
        // (Muted marks no tinted tag.)
        ...(name === 'muted' ? [] : tint).map((share): [string, string, string, number] => [
          `--vl-${name}-text`,
          `${fixed} at ${share} on the card`,
          over(fixed, card, share),
          4.5,
        ]),
        ['#ffffff', `--vl-${name}-fill`, hex(`var(--vl-${name}-fill)`, theme), 4.5],
      ]),
      ...['--vl-text', '--vl-text2'].flatMap((text) =>
        [...SURFACES, '--vl-surface-highest'].map((bg): [string, string, string, number] => [text, bg, hex(`var(${bg})`, theme), 4.5]),
      ),
      ['--vl-ticker-text', '--vl-ticker-bg', hex('var(--vl-ticker-bg)', theme), 4.5],
      ['--vl-ad-pill-text', 'the pill on the card', theme === 'dark' ? over('#3b7cf6', card, 0.2) : hex('var(--vl-ad-pill-bg)', theme), 4.5],
      ['--vl-on-primary-container', '--vl-primary-container', hex('var(--vl-primary-container)', theme), 4.5],
      ['#ffffff', '--vl-notice', hex('var(--vl-notice)', theme), 4.5],
      ['#ffffff', '--vl-ad-badge', hex('var(--vl-ad-badge)', theme), 4.5],
      ['#ffffff', '--ion-color-primary', hex('var(--ion-color-primary)', theme), 4.5],
      ['--ion-color-danger', '--vl-card', card, 4.5],
      // Outlines, indicators and the focus ring: 3:1.
      ...SURFACES.flatMap((bg): [string, string, string, number][] => [
        ['--vl-primary', bg, hex(`var(${bg})`, theme), 3],
        ['--vl-focus', bg, hex(`var(${bg})`, theme), 3],
      ]),
    ];
  };

  it.each(['light', 'dark'] as const)('every text and outline pair of the palette reaches its ratio, %s theme', (theme) => {
    // Failing pairs are collected instead of asserted one by one, so a single run names every pair
    // that a palette change has broken, with its ratio.
    const failing = pairs(theme)
      .map(([fg, bg, under, min]) => ({
        fg,
        bg,
        ratio: Math.round(contrastRatio(fg.startsWith('#') ? fg : hex(`var(${fg})`, theme), under) * 100) / 100,
        min,
      }))
      .filter((p) => p.ratio < p.min);
    expect(failing).toEqual([]);
  });

  it('a fill under white text is the nearest shade of its colour that carries white at 4.5:1', () => {
    for (const [name, fixed] of Object.entries(HUES)) {
      // The sheet's fills are written by hand but must equal what the search computes, in lower
      // case. Changing a fixed colour therefore means updating its fill as well. Both themes share
      // the value, since the text on it is white in either.
      expect({ name, fill: themes.light[`--vl-${name}-fill`] }).toEqual({ name, fill: fillUnderWhite(fixed).toLowerCase() });
      expect(themes.dark[`--vl-${name}-fill`]).toBe(themes.light[`--vl-${name}-fill`]);
    }
    // Lighter by one step would fall short: the shade is the nearest that passes, not just any darker one.
    for (const fixed of [...Object.values(HUES), '#5B9BFF', '#FFC24B', '#4FE0C8']) {
      const shade = fillUnderWhite(fixed);
      expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      // A colour may be darkened only if it fails by itself. One that already carries white, like
      // #2A63D8 below, has to come back unchanged.
      if (shade !== fixed.toUpperCase()) expect(contrastRatio(fixed, '#FFFFFF')).toBeLessThan(4.5);
    }
    expect(fillUnderWhite('#2A63D8')).toBe('#2A63D8');
  });

  it('every fixed colour the screens draw as text or under white resolves to a passing shade in both themes', () => {
    for (const theme of ['light', 'dark'] as const) {
      const card = hex('var(--vl-card)', theme);
      for (const fixed of Object.values(HUES)) {
        // The accessor returns a reference and not a colour, so it is resolved per theme before
        // measuring. Name and theme are part of the compared object so that a failure says which
        // combination broke.
        expect({ fixed, theme, text: contrastRatio(hex(AppColor.text(fixed), theme), card) >= 4.5 }).toEqual({ fixed, theme, text: true });
        expect({ fixed, theme, fill: contrastRatio(hex(AppColor.fill(fixed), theme), '#ffffff') >= 4.5 }).toEqual({ fixed, theme, fill: true });
      }
      // Seven passes cover each gradient once, as higher indexes wrap around.
      for (let i = 0; i < 7; i++) {
        const label = hex(AppGradient.text(i), theme);
        expect({ i, theme, label: contrastRatio(label, card) >= 4.5 }).toEqual({ i, theme, label: true });
      }
    }
    // A colour that is not a fixed one is left as it is.
    expect(AppColor.text('#123456')).toBe('#123456');
  });

  it('every gradient fill carries white text at 4.5:1 at its lightest stop; a tint is left as it is', () => {
    const stops = (css: string) => [...css.matchAll(/#[0-9a-f]{6}/gi)].map((m) => m[0]);
    for (let i = 0; i < 7; i++) {
      const css = AppGradient.css(AppGradient.byIndex(i));
      // Math.min of an empty list is Infinity, which would pass the next check, so the two stops
      // must be shown to exist first.
      expect(stops(css)).toHaveLength(2);
      // The lightest stop has the lowest contrast with white, so the minimum over the stops
      // decides for the whole fill.
      expect({ i, lightest: Math.min(...stops(css).map((c) => contrastRatio(c, '#ffffff'))) >= 4.5 }).toEqual({ i, lightest: true });
    }
    // The stops' fills worked out ahead are the search's own answers, for every stop of every gradient.
    const ahead = Array.from({ length: 7 }, (_, i) => AppGradient.byIndex(i)).flatMap((g) => [g.from, g.to]);
    // The map holds results computed in advance. A changed gradient stop without a matching entry
    // yields undefined or an outdated shade here and fails.
    expect(ahead.map((stop) => [stop, GRADIENT_FILLS.get(stop)])).toEqual(ahead.map((stop) => [stop, fillUnderWhite(stop)]));
    const tint = AppGradient.tint(AppColor.violet, 'light');
    expect(AppGradient.css(tint)).toBe(`linear-gradient(135deg, ${tint.from}, ${tint.to})`);
  });

  it('no stylesheet rule puts its own text on its own background below 4.5:1, in either theme', () => {
    const failing: string[] = [];
    for (const [file, css] of Object.entries(sheets)) {
      // Matches only innermost blocks, so rules nested in a media query are examined too, under
      // their own selector.
      for (const [, selector, body] of withoutComments(css).matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        // The property must follow the start, a semicolon or white space. Without that, asking for
        // "color" would also find the end of "background-color" or "--color".
        const decl = (prop: string) => new RegExp(`(?:^|;|\\s)${prop}\\s*:\\s*([^;]+)`).exec(body)?.[1].trim();
        const fg = decl('color') ?? decl('--color');
        const bg = decl('background') ?? decl('background-color') ?? decl('--background');
        if (!fg || !bg) continue;
        for (const theme of ['light', 'dark'] as const) {
          const text = resolve(fg, theme).trim();
          // Text whose value does not come down to a hex colour, such as an inherited one, cannot
          // be judged from the sheet and is passed over.
          if (!/^#[0-9a-f]{3,6}$/i.test(text)) continue;
          const fill = resolve(bg, theme);
          // Only fills made of opaque colours alone (a gradient judged at each stop); translucent ones lie over
          // what is beneath them and are measured on screen.
          if (/rgba|transparent|color-mix|var\(|url\(/.test(fill)) continue;
          // A gradient is as readable as its worst stop, so each stop is measured separately.
          for (const stop of fill.match(/#[0-9a-f]{3,6}\b/gi) ?? []) {
            const ratio = contrastRatio(hex(text, theme), hex(stop, theme));
            if (ratio < 4.5) failing.push(`${file} ${selector.trim()} (${theme}): ${text} on ${stop} ${ratio.toFixed(2)}`);
          }
        }
      }
    }
    expect(failing).toEqual([]);
  });

  it('switching the theme marks the root and writes no colours', () => {
    const root = document.documentElement;
    applyTheme('dark');
    expect([root.dataset.theme, root.classList.contains('ion-palette-dark'), root.style.colorScheme]).toEqual(['dark', true, 'dark']);
    // Iterating the inline style lists the properties set on the root. Only color-scheme may be
    // there; an inline palette value would override the theme sheet and survive the next switch.
    expect([...root.style]).toEqual(['color-scheme']);
    applyTheme('light');
    expect([root.dataset.theme, root.classList.contains('ion-palette-dark'), root.style.colorScheme]).toEqual(['light', false, 'light']);
  });
});

describe('build settings', () => {
  // An origin is a scheme, a host and an optional port. A path, a missing scheme, a scheme other
  // than http or https and a port above 65535 are all refused.
  it.each([
    ['https://api.velmo.example', true],
    ['http://127.0.0.1:8787', true],
    ['https://api.velmo.example/api', false],
    ['api.velmo.example', false],
    ['ftp://x', false],
    ['http://h:99999', false],
  ])('origin %s ok=%s', (v, ok) => expect(checkServiceOrigin(v) === null).toBe(ok));

  it.each([
    ['https://api.velmo.example', null],
    ['http://127.0.0.1:8787', null],
    ['http://localhost:8787', null],
    ['http://[::1]:8787', null],
    ['http://api.velmo.example', 'VITE_SERVICE_ORIGIN 无效："http://api.velmo.example"，正式版须使用 https（仅本机回环地址可用 http）'],
    ['http://192.168.1.20:8787', 'VITE_SERVICE_ORIGIN 无效："http://192.168.1.20:8787"，正式版须使用 https（仅本机回环地址可用 http）'],
    ['http://127.0.0.1.evil.example', 'VITE_SERVICE_ORIGIN 无效："http://127.0.0.1.evil.example"，正式版须使用 https（仅本机回环地址可用 http）'],
  ])('a release build takes origin %s: %s', (v, problem) => {
    expect(checkServiceOrigin(v, true)).toBe(problem);
    // Wrapped in a function because toThrow has to make the call itself to catch the error. The
    // same origin is then read with PROD off, where it is accepted.
    const read = () => readBuildSettings({ VITE_SERVICE_ORIGIN: v, PROD: true });
    if (problem === null) expect(read().serviceOrigin).toBe(v);
    else expect(read).toThrow(new BuildSettingsError(problem));
    // A development build still takes it.
    expect(readBuildSettings({ VITE_SERVICE_ORIGIN: v, PROD: false }).serviceOrigin).toBe(v);
  });

  // Unlike the service origin, the web origin may be left empty.
  it.each([
    ['', true],
    ['https://velmo.example', true],
    ['http://127.0.0.1:5173', true],
    ['https://velmo.example/path', false],
    ['velmo.example', false],
  ])('web origin %s ok=%s', (v, ok) => {
    expect(checkWebOrigin(v) === null).toBe(ok);
    const read = () => readBuildSettings({ VITE_WEB_ORIGIN: v });
    if (ok) expect(read).not.toThrow();
    else expect(read).toThrow(BuildSettingsError);
  });

  // Ten characters pass while nine and eleven do not, and capital letters are refused instead of
  // being lowered.
  it.each([
    ['vlmapp2026', true],
    ['VLMAPP2026', false],
    ['vlmap2026', false],
    ['vlmapp20261', false],
  ])('access code %s ok=%s', (v, ok) => expect(checkAccessCode(v) === null).toBe(ok));
});

describe('shared view rules', () => {
  // Whole amounts are shown without decimals, all others with exactly two.
  it.each([
    [9.9, '9.90'],
    [10, '10'],
    [0.5, '0.50'],
    [100, '100'],
  ])('price %d', (n, t) => expect(formatPrice(n)).toBe(t));

  // Surrounding spaces and any leading # signs are dropped, but six hex digits must remain. The
  // three-digit short form is not expanded; it falls back to the default blue like any other
  // unreadable text.
  it.each([
    ['#7c4dff', '#7C4DFF'],
    ['7C4DFF', '#7C4DFF'],
    [' ##7c4dff ', '#7C4DFF'],
    ['#FFF', '#3B7CF6'],
    ['red', '#3B7CF6'],
    ['', '#3B7CF6'],
  ])('avatar colour %j', (v, want) => expect(parseAvatarColor(v)).toBe(want));

  it('avatar initial and footer text', () => {
    expect(avatarInitial('   ')).toBe('群');
    expect(avatarInitial(' 小明')).toBe('小');
    // The initial is a whole character: an emoji takes two UTF-16 units, and cutting after the
    // first would leave half of it.
    expect(avatarInitial('😀abc')).toBe('😀');
    expect(footerText(false, 0)).toBe('没有更多了 · 共 0');
    expect(footerText(true, 40)).toBe('上拉加载更多 · 已加载 40');
  });

  it('remote image decision', () => {
    // A simple resolver that adds the slash a path lacks, so the expected addresses show exactly
    // what was handed to it.
    const abs = (u: string) => `https://svc.example${u.startsWith('/') ? '' : '/'}${u}`;
    expect(remoteImageSource('data:image/png;base64,iVBORw0KGgo=', abs)).toEqual({
      kind: 'bytes',
      dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
    });
    // A wrapped payload without its padding is shown cleaned up; no media type reads as PNG.
    expect(remoteImageSource('data:;base64,iVBOR\nw0KGgo', abs)).toEqual({
      kind: 'bytes',
      dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
    });
    // A damaged payload falls through to fetching the text as an address.
    expect(remoteImageSource('data:image/png;base64,@@@', abs)).toEqual({
      kind: 'fetch',
      url: 'https://svc.example/data:image/png;base64,@@@',
    });
    expect(remoteImageSource('data:nocomma', abs).kind).toBe('fetch');
    expect(remoteImageSource('/m/a.png', abs)).toEqual({ kind: 'fetch', url: 'https://svc.example/m/a.png' });
    expect(remoteImageSource('', abs)).toEqual({ kind: 'none' });
  });

  it('publish button limits, default, clamping and snapping', () => {
    const l = fabLimits(412, 800);
    // The right and bottom limits lie 62 short of the body's edges: 412 - 62 = 350 and 800 - 62 =
    // 738. The default position sits at the right limit, 80 above the lowest one.
    expect(l).toEqual({ minLeft: 8, minTop: 8, maxLeft: 350, maxTop: 738 });
    expect(fabDefault(l)).toEqual({ left: 350, top: 658 });
    expect(fabClamp({ left: -20, top: 9999 }, l)).toEqual({ left: 8, top: 738 });
    // Snapping changes only the left value. The side switches at 175, half of the right limit of
    // 350: 174 goes to the left gap, 175 already to the right.
    expect(fabSnap({ left: 174, top: 300 }, l)).toEqual({ left: 8, top: 300 });
    expect(fabSnap({ left: 175, top: 300 }, l)).toEqual({ left: 350, top: 300 });
    // A body narrower than the button keeps it at the left gap.
    const tiny = fabLimits(60, 60);
    // 60 - 62 would be negative, so the upper limits are raised to the gap of 8 and never fall
    // below the lower ones.
    expect([tiny.maxLeft, fabDefault(tiny)]).toEqual([8, { left: 8, top: 8 }]);
  });
});

describe('colour texts', () => {
  // Six digits are given full opacity, eight already contain their alpha, and shorter text is read
  // as a plain number, which leaves the alpha at 0. Of ten digits only the low 32 bits remain. The
  // caller has to strip a leading # first, as it is not a hex digit.
  it.each([
    ['1E88E5', 0xff1e88e5],
    ['ff7043', 0xffff7043],
    ['801E88E5', 0x801e88e5],
    ['FFF', 0x00000fff],
    ['1FFFFFFFFF', 0xffffffff],
    ['', null],
    ['#1E88E5', null],
    ['zzzzzz', null],
  ])('hexToArgb(%j)', (digits, argb) => expect(hexToArgb(digits)).toBe(argb));

  it('writes a colour as hex and as rgba', () => {
    expect(argbHex(0x80abcdef)).toBe('#ABCDEF');
    expect(argbHex(0xff00000f)).toBe('#00000F');
    // The alpha byte 0x80 is 128 of 255, or 0.50196, written with three decimals. An alpha passed
    // as the second argument replaces the colour's own, as the next line shows.
    expect(rgbaCss(0x801e88e5)).toBe('rgba(30, 136, 229, 0.502)');
    expect(rgbaCss(0xff1e88e5, 0.25)).toBe('rgba(30, 136, 229, 0.25)');
    expect(withAlpha('#3B7CF6', 0.3)).toBe('rgba(59, 124, 246, 0.3)');
  });
});

describe('data URIs', () => {
  // The first comma ends the header, so later ones belong to the payload. Without a comma there is
  // no data URI, and "data:" must open the text.
  it.each([
    ['data:image/png;base64,iVBO', { mediaType: 'image/png', base64: true, payload: 'iVBO' }],
    ['data:image/svg+xml;charset=utf-8,<svg/>', { mediaType: 'image/svg+xml', base64: false, payload: '<svg/>' }],
    ['data:;base64,a,b', { mediaType: '', base64: true, payload: 'a,b' }],
    ['data:image/png;base64', null],
    ['https://x/data:a,b', null],
  ])('readDataUri(%j)', (text, parts) => expect(readDataUri(text)).toEqual(parts));

  // White space is removed and missing padding added: "YQ" has two characters and gets two "=".
  // Five characters leave a remainder of one, whose six bits cannot form a byte, so no amount of
  // padding rescues them. Padding that is already there must be correct and at the end.
  it.each([
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['iVBORw0KGgo', 'iVBORw0KGgo='],
    ['iVBO\r\nRw0K Ggo=', 'iVBORw0KGgo='],
    ['YQ', 'YQ=='],
    ['', ''],
    ['@@@@', null],
    ['abcde', null],
    ['ab=c', null],
    ['YQ===', null],
    ['abcde===', null],
  ])('cleanBase64(%j)', (text, clean) => expect(cleanBase64(text)).toBe(clean));

  it('decodes the bytes of a tolerated payload', () => {
    expect(Array.from(decodeBase64('iVBO Rw')!)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(decodeBase64('iVB@')).toBeNull();
  });
});

describe('login rules', () => {
  const signIn = { register: false, byCode: false };
  const byCode = { register: false, byCode: true };
  const register = { register: true, byCode: false };
  // The rows fix the order of the checks: the phone first, then the code, and in registration the
  // password rule last. "abcdefgh" with no code therefore complains about the code. Signing in
  // accepts any non-empty password, because the rule applies only to new ones, and in code mode
  // the password is ignored.
  it.each([
    ['23800138000', signIn, '', '', '请填写正确的 11 位手机号'],
    ['1380013800', byCode, '', '123456', '请填写正确的 11 位手机号'],
    ['13800138000', signIn, '', '', '请填写登录密码'],
    ['13800138000', signIn, 'x', '', null],
    ['13800138000', byCode, 'ignored', ' ', '请填写验证码'],
    [' 13800138000 ', byCode, '', '123456', null],
    ['13800138000', register, 'abcdefgh', '', '请填写验证码'],
    ['13800138000', register, 'abc1234', '123456', '密码至少 8 位，且需包含字母和数字'],
    ['13800138000', register, '12345678', '123456', '密码至少 8 位，且需包含字母和数字'],
    ['13800138000', register, 'abc12345', '123456', null],
  ])('%s in %j', (phone, mode, password, code, want) => {
    expect(validateLogin({ phone, password, code }, mode)).toBe(want);
  });

  it('countdown start and the code button text', () => {
    // A missing or zero wait from the service falls back to 60 seconds, so the button still blocks
    // for a while.
    expect([countdownStart(undefined), countdownStart(0), countdownStart(30)]).toEqual([60, 60, 30]);
    expect([codeButtonText(59), codeButtonText(1), codeButtonText(0)]).toEqual(['59s', '1s', '获取验证码']);
    expect(phoneOk('13800138000')).toBe(true);
    // Thirteen digits remain once the other characters are gone; the limit of 11 then cuts the
    // trailing 99.
    expect(digitsOnly('138-0013 8000x99', 11)).toBe('13800138000');
  });
});

describe('new password rule', () => {
  const refused = '密码至少 8 位，且需包含字母和数字';
  const emoji = (n: number) => '😀'.repeat(n);
  it.each([
    ['abc123', refused],
    ['abc1234', refused],
    ['abc12345', null],
    [`a1${'x'.repeat(30)}`, null],
    [`a1${'x'.repeat(31)}`, refused],
    ['abcdefgh', refused],
    ['12345678', refused],
    // Letters mean ASCII letters, as the service reads them.
    ['密码密码1234', refused],
    // Counted in characters: an emoji is one, so 32 fit although they take 62 UTF-16 units.
    ['abc1234😀', null],
    [`a1${emoji(30)}`, null],
    [`a1${emoji(31)}`, refused],
    // Registration takes the password as typed, spaces included.
    [' abc123 ', null],
  ])('%j → %j in registration and account editing, as the service decides', (password, problem) => {
    expect(passwordProblem(password, 'registration')).toBe(problem);
    expect(passwordProblem(password, 'accountEdit')).toBe(problem);
    // The service's own function judges the same passwords, so loosening the rule on one side
    // alone fails here. Otherwise a form could accept a password that the service then refuses.
    expect(passwordAcceptable(password)).toBe(problem === null);
  });

  it('every new-password input states that rule', () => {
    expect([PASSWORD_RULES.registration.hint, PASSWORD_RULES.accountEdit.hint, PASSWORD_RULES.settings.hint]).toEqual([
      '设置密码（8-32 位，含字母和数字）',
      '新密码（8-32 位，含字母和数字）',
      '新密码（8-32 位，含字母和数字）',
    ]);
  });
});

describe('useCountdown', () => {
  it('steps once a second to 0; a new start replaces the running count; unmounting stops the timer', () => {
    vi.useFakeTimers();
    try {
      const { result, unmount } = renderHook(() => useCountdown());
      expect(result.current.left).toBe(0);
      act(() => result.current.start(3));
      act(() => void vi.advanceTimersByTime(1000));
      expect([result.current.left, result.current.remaining()]).toEqual([2, 2]);
      act(() => result.current.start(5));
      // The new start begins a full second of its own: after 999 ms the count has not moved from
      // 5.
      act(() => void vi.advanceTimersByTime(999));
      expect(result.current.left).toBe(5);
      act(() => void vi.advanceTimersByTime(5001));
      expect(result.current.left).toBe(0);
      // The count has to end its timer itself on reaching 0. The second check, after unmounting
      // with time left, covers the other way a timer could be left running.
      expect(vi.getTimerCount()).toBe(0);
      act(() => result.current.start(2));
      unmount();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('a count given on mount runs at once', () => {
    vi.useFakeTimers();
    try {
      const { result } = renderHook(() => useCountdown(2));
      act(() => void vi.advanceTimersByTime(1000));
      expect(result.current.left).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
