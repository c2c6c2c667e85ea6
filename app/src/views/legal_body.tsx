/*
 * Turns the plain text of a legal document into styled React elements. LegalBody hands the text to
 * parseLegal, which splits it into lines, has classifyLegalLine give each one a kind and drops the
 * blank ones. A switch on that kind then picks the element and its entry in STYLES. Nothing is
 * kept between renders, so the text is parsed anew on each one.
 */
import type { CSSProperties } from 'react';
import { AppColor, rem } from '../core/theme';

export type LegalLineKind = 'title' | 'heading' | 'bullet' | 'date' | 'paragraph';

export interface LegalLine {
  kind: LegalLineKind;
  /**
   * Titles and bullets come without their marker; headings keep their number and dates their
   * label.
   */
  text: string;
}

/**
 * One or more Chinese numerals followed by 、, so 十二、 opens a heading, while 1、 or a numeral later
 * in the line does not.
 */
const HEADING = /^[一二三四五六七八九十]+、/;

/** One line of the legal markup; blank lines give null. The order of the checks matters. */
export function classifyLegalLine(raw: string): LegalLine | null {
  const line = raw.trim();
  if (line === '') return null;
  if (line.startsWith('# ')) return { kind: 'title', text: line.slice(2) };
  if (HEADING.test(line)) return { kind: 'heading', text: line };
  if (line.startsWith('- ')) return { kind: 'bullet', text: line.slice(2) };
  if (line.startsWith('生效日期')) return { kind: 'date', text: line };
  return { kind: 'paragraph', text: line };
}

export function parseLegal(doc: string): LegalLine[] {
  const out: LegalLine[] = [];
  // A CRLF text leaves a \r at the end of each piece; the trim in classifyLegalLine takes it off.
  for (const raw of doc.split('\n')) {
    const line = classifyLegalLine(raw);
    if (line) out.push(line);
  }
  return out;
}

const BODY: CSSProperties = { fontSize: rem(14), color: 'var(--vl-text)', margin: 0 };

/**
 * The em lengths of `dot` follow its own font size: with 14px text it is about 5px wide and starts
 * about 9px down, so its centre lies near 11.5px, half of the 23.1px line.
 */
const STYLES = {
  heading: { fontSize: rem(14), fontWeight: 700, color: AppColor.text(AppColor.violet), margin: '18px 0 6px', lineHeight: 1.4 },
  bullet: { display: 'flex', alignItems: 'flex-start', gap: 8, margin: '0 0 4px' },
  dot: {
    flex: 'none',
    width: '0.357em',
    height: '0.357em',
    borderRadius: '50%',
    background: 'var(--vl-text2)',
    // Centres the dot on the first line of text (14 × 1.65), at any text size.
    fontSize: rem(14),
    marginTop: '0.643em',
  },
  bulletText: { ...BODY, flex: 1, lineHeight: 1.65 },
  date: { fontSize: rem(12), color: 'var(--vl-text2)', margin: '0 0 10px' },
  paragraph: { ...BODY, lineHeight: 1.7, marginBottom: 10 },
} satisfies Record<string, CSSProperties>;

/** Renders a legal document; the title line is skipped because the tab already names it. */
export function LegalBody({ text }: { text: string }) {
  return (
    <div className="vl-legal-body">
      {parseLegal(text).map((line, i) => {
        switch (line.kind) {
          case 'title':
            return null;
          case 'heading':
            return (
              <h3 key={i} className="vl-legal-heading" style={STYLES.heading}>
                {line.text}
              </h3>
            );
          case 'bullet':
            return (
              <div key={i} className="vl-legal-bullet" style={STYLES.bullet}>
                <span aria-hidden="true" style={STYLES.dot} />
                <p style={STYLES.bulletText}>{line.text}</p>
              </div>
            );
          case 'date':
            return (
              <p key={i} className="vl-legal-date" style={STYLES.date}>
                {line.text}
              </p>
            );
          default:
            return (
              <p key={i} className="vl-legal-paragraph" style={STYLES.paragraph}>
                {line.text}
              </p>
            );
        }
      })}
    </div>
  );
}
