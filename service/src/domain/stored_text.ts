import { ServiceError } from '../envelope.js';

/**
 * The one rule for text that is stored and shown to other people (names, titles, introductions, messages) or
 * kept as an identifier: valid Unicode, no control or text-direction override characters, not blank once
 * invisible characters are set aside, and a length counted in characters, not UTF-16 units.
 */
export interface TextRule {
  /** The field as named in refusals, e.g. 昵称. */
  label: string;
  /** Most characters, once trimmed. */
  max: number;
  /**
   * Fewest characters, once trimmed, for a form field: 0 lets it be left empty, and an empty required field is
   * asked for ("请填写…"). Without it the text is required unless `optional`.
   */
  min?: number;
  /** An empty text is taken (the field may be left out); a text of invisible characters only is not. */
  optional?: boolean;
  /** Line breaks and tabs are kept (introductions, notes, messages); "\r\n" becomes "\n". */
  multiline?: boolean;
}

const LONE_SURROGATE = /\p{Cs}/u;
// Control characters and the line and paragraph separators, which break a line without looking like it.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_BUT_LINES = /(?![\n\t])[\p{Cc}\u2028\u2029]/u;
// Embeddings, overrides and isolates: they can make a text read differently from what it holds.
const DIRECTION_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/u;
/**
 * What shows nothing on its own: spaces, format characters (zero-width space and joiners, word joiner, BOM),
 * every default-ignorable character (variation selectors, the grapheme joiner, Mongolian free variation
 * selectors, Khmer inherent vowels, Hangul fillers), combining marks without a base, private use characters
 * and noncharacters (no agreed glyph), the object replacement character and the blank Braille pattern. A text
 * holding nothing else counts as blank.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\p{Co}\p{Noncharacter_Code_Point}\u2800\uFFFC]/gu;

/** Length in characters as a reader counts them, not UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text as stored (trimmed), or a 400 naming the field and what is wrong with it. */
export function checkStoredText(value: string, rule: TextRule): string {
  const { label } = rule;
  if (LONE_SURROGATE.test(value)) throw ServiceError.badRequest(`${label}包含无效字符`);
  const text = (rule.multiline ? value.replace(/\r\n?/g, '\n') : value).trim();
  if ((rule.multiline ? CONTROL_BUT_LINES : CONTROL).test(text)) {
    throw ServiceError.badRequest(rule.multiline ? `${label}不能包含控制字符` : `${label}不能包含换行等控制字符`);
  }
  if (DIRECTION_OVERRIDE.test(text)) throw ServiceError.badRequest(`${label}不能包含文字方向控制字符`);
  if (text === '') {
    const required = rule.min !== undefined ? rule.min >= 1 : !rule.optional;
    if (!required) return '';
    throw ServiceError.badRequest(rule.min !== undefined ? `请填写${label}` : `${label}不能为空`);
  }
  if (text.replace(INVISIBLE, '') === '') throw ServiceError.badRequest(`${label}不能只包含空白或不可见字符`);
  const n = charCount(text);
  if (rule.min !== undefined && n < rule.min) throw ServiceError.badRequest(`${label}至少 ${rule.min} 个字`);
  if (n > rule.max) throw ServiceError.badRequest(`${label}最多 ${rule.max} 个字`);
  return text;
}
