/*
 * Checks the legal screens from the bottom up: the line classifier, the parser built on it, the
 * two full documents, the body renderer and the tabbed page. The documents are parsed once to test
 * their markup and once more to pick the first heading of each. The page tests then use those two
 * headings to tell which pane is showing, whether the tab was chosen by property, swipe or
 * segment.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import LegalPage from '../src/pages/legal_page';
import { PRIVACY_POLICY, USER_AGREEMENT } from '../src/pages/legal_texts';
import { classifyLegalLine, LegalBody, parseLegal } from '../src/views/legal_body';

describe('classifyLegalLine', () => {
  // The rows pin the edge of each rule. A heading needs a Chinese numeral directly followed by
  // "、", so "1、" and "一 、" fall through to paragraph. Title and bullet need the space after their
  // marker, so "#标题" and "-条目" stay whole as paragraphs. Outer spaces are trimmed before matching,
  // which is why an indented "- " is still a bullet.
  it.each([
    ['# Velmo用户协议', { kind: 'title', text: 'Velmo用户协议' }],
    ['一、账号注册', { kind: 'heading', text: '一、账号注册' }],
    ['十二、其他', { kind: 'heading', text: '十二、其他' }],
    ['  三、前后有空格  ', { kind: 'heading', text: '三、前后有空格' }],
    ['1、阿拉伯数字', { kind: 'paragraph', text: '1、阿拉伯数字' }],
    ['一 、中间有空格', { kind: 'paragraph', text: '一 、中间有空格' }],
    ['- 条目', { kind: 'bullet', text: '条目' }],
    ['   - 缩进的条目', { kind: 'bullet', text: '缩进的条目' }],
    ['-条目', { kind: 'paragraph', text: '-条目' }],
    ['#标题', { kind: 'paragraph', text: '#标题' }],
    ['生效日期：2026年12月14日', { kind: 'date', text: '生效日期：2026年12月14日' }],
    ['普通段落', { kind: 'paragraph', text: '普通段落' }],
    // Earlier rules win: a bullet that mentions the date is still a bullet.
    ['- 生效日期见上', { kind: 'bullet', text: '生效日期见上' }],
  ])('%j', (raw, expected) => {
    expect(classifyLegalLine(raw)).toEqual(expected);
  });

  it.each(['', '   ', '\t', '\u3000'])('drops blank line %j', (raw) => {
    expect(classifyLegalLine(raw)).toBeNull();
  });

  it('parseLegal keeps order and skips blank lines', () => {
    // Six raw lines go in; the empty one and the one of two spaces drop out, and the other four
    // keep their order.
    expect(parseLegal('# T\n\n  \n一、A\n- b\nc').map((l) => l.kind)).toEqual(['title', 'heading', 'bullet', 'paragraph']);
  });
});

describe('legal documents', () => {
  it.each([
    ['用户协议', USER_AGREEMENT, '# Velmo用户协议'],
    ['隐私政策', PRIVACY_POLICY, '# Velmo隐私政策'],
  ])('%s follows the markup', (_name, doc, title) => {
    const raw = doc.split('\n');
    expect(raw[0]).toBe(title);
    // Date and version are separated by a full-width space, written as an escape so it can be
    // seen; an ordinary space here would fail the comparison.
    expect(raw[1]).toBe('生效日期：2026年12月14日\u3000版本：v1.1');
    const lines = parseLegal(doc);
    // Indexes 0 and 1 are the title and date just checked, so index 2 is the first non-blank line
    // after them: an introduction has to come before the first section.
    expect(lines[2].kind).toBe('paragraph');
    const headings = lines.filter((l) => l.kind === 'heading');
    // This also keeps the numbering loop below from passing on an empty list.
    expect(headings.length).toBeGreaterThanOrEqual(7);
    // Sections are numbered in order from one.
    const numerals = '一二三四五六七八九十';
    // Heading index 2 must start with "三、". The numeral string covers ten sections; an eleventh
    // heading would be compared with "undefined、" and fail.
    headings.forEach((h, i) => expect(h.text.startsWith(`${numerals[i]}、`)).toBe(true));
    expect(lines.some((l) => l.kind === 'bullet')).toBe(true);
    const last = lines[lines.length - 1];
    expect(last.kind).toBe('paragraph');
    expect(last.text).toMatch(/适用于Velmo客户端.*网页端及小程序等全部服务形态/);
  });
});

describe('LegalBody', () => {
  it('hides the title and renders each kind', () => {
    const { container } = render(<LegalBody text={'# 标题\n生效日期：今天\n一、第一节\n- 要点\n段落'} />);
    expect(screen.queryByText('标题')).toBeNull();
    expect(screen.getByRole('heading', { name: '一、第一节' })).toBeTruthy();
    // Searching upwards from the text lets the match sit in the bullet element itself or in a
    // child of it.
    expect(screen.getByText('要点').closest('.vl-legal-bullet')).toBeTruthy();
    expect(container.querySelector('.vl-legal-date')?.textContent).toBe('生效日期：今天');
    expect(container.querySelector('.vl-legal-paragraph')?.textContent).toBe('段落');
  });
});

function renderPage(tab?: number) {
  return render(
    <IonApp>
      <LegalPage tab={tab} />
    </IonApp>,
  );
}

/** The heading of the document in the visible pane (the other pane is hidden from assistive tech). */
function visibleFirstHeading(): string {
  // Throws when no level-3 heading is accessible, so a page with no visible pane fails here
  // instead of yielding an empty string.
  return screen.getAllByRole('heading', { level: 3 })[0].textContent ?? '';
}

/**
 * Read from the documents, so rewording a first section does not break the page tests. A document
 * without any heading would throw while the file loads and fail every test in it.
 */
const AGREEMENT_FIRST = parseLegal(USER_AGREEMENT).find((l) => l.kind === 'heading')!.text;
const POLICY_FIRST = parseLegal(PRIVACY_POLICY).find((l) => l.kind === 'heading')!.text;

describe('LegalPage', () => {
  // Out-of-range tabs are clamped to the nearest end, -1 to 0 and 5 to 1, and a missing tab opens
  // the first.
  it.each([
    [undefined, '0', AGREEMENT_FIRST],
    [-1, '0', AGREEMENT_FIRST],
    [0, '0', AGREEMENT_FIRST],
    [1, '1', POLICY_FIRST],
    [5, '1', POLICY_FIRST],
  ])('opened with tab %s selects %s', (tab, value, heading) => {
    const { container } = renderPage(tab);
    const segment = container.querySelector('ion-segment') as HTMLIonSegmentElement;
    expect(String(segment.value)).toBe(value);
    expect(visibleFirstHeading()).toBe(heading);
  });

  it('shows the tip, the title and the footer', () => {
    renderPage(0);
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    // Unlike the role query, a text query also matches inside the hidden pane, so the footer is
    // looked up only within the agreement's own pane.
    const pane = screen.getByRole('heading', { name: AGREEMENT_FIRST }).closest('.vl-legal-pane') as HTMLElement;
    expect(within(pane).getByText('Velmo 用户协议与隐私政策 · v1.1 · 生效日期 2026 年 12 月 14 日')).toBeTruthy();
    expect(within(pane).getByText('本条款适用于Velmo客户端、网页端及小程序等全部服务形态')).toBeTruthy();
  });

  it('switches tabs by swiping, ignoring short or vertical moves', () => {
    const { container } = renderPage(0);
    const body = container.querySelector('.vl-legal-viewport')!;
    // Sends just the two end points, with no move events between. On touchend the lifted finger is
    // reported in changedTouches, so the end position has to be given there.
    const swipe = (x0: number, y0: number, x1: number, y1: number) => {
      const at = [{ clientX: x0, clientY: y0 }];
      fireEvent.touchStart(body, { touches: at, changedTouches: at });
      fireEvent.touchEnd(body, { changedTouches: [{ clientX: x1, clientY: y1 }] });
    };
    swipe(300, 200, 270, 200); // too short
    expect(visibleFirstHeading()).toBe(AGREEMENT_FIRST);
    swipe(300, 100, 200, 400); // mostly vertical: a scroll
    expect(visibleFirstHeading()).toBe(AGREEMENT_FIRST);
    // 180 px to the left against 10 px down counts as a swipe to the next tab; the two moves above
    // were 30 px across, and 100 px across with 300 px down.
    swipe(300, 200, 120, 210);
    expect(visibleFirstHeading()).toBe(POLICY_FIRST);
    swipe(300, 200, 100, 200); // already on the last tab
    expect(visibleFirstHeading()).toBe(POLICY_FIRST);
    swipe(100, 200, 300, 200);
    expect(visibleFirstHeading()).toBe(AGREEMENT_FIRST);
  });

  it('switches tabs when a segment changes', () => {
    const { container } = renderPage(0);
    const segment = container.querySelector('ion-segment')!;
    // Dispatching the event directly exercises the page's handler without depending on Ionic's own
    // click handling. The value arrives as the string '1', not as a number.
    fireEvent(segment, new CustomEvent('ionChange', { detail: { value: '1' } }));
    expect(visibleFirstHeading()).toBe(POLICY_FIRST);
  });
});
