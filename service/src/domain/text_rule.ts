import { ServiceError } from '../envelope.js';

// Control characters (line breaks aside where allowed) and the bidirectional overrides that could make a
// stored text read differently from what it holds.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_EXCEPT_NEWLINE = /[\p{Cc}\u2028\u2029](?<!\n)/u;
const BIDI_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/u;
// A surrogate without its partner: JSON can carry one, but it is no character.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export interface TextRule {
  /** The field's name in refusals ("标题"). */
  label: string;
  /** Most characters (code points) after trimming. */
  max: number;
  /** Fewest characters after trimming; 0 lets the text be empty. */
  min?: number;
  /** Whether line breaks may stay in the text. */
  multiline?: boolean;
}

/** Length in characters as a reader counts them, not UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The one rule for every text the service stores: well-formed Unicode, no control or bidirectional-override
 * characters, trimmed, length in characters within bounds. Answers the trimmed text, or refuses.
 */
export function checkText(value: string, rule: TextRule): string {
  if (LONE_SURROGATE.test(value)) throw ServiceError.badRequest(`${rule.label}包含无效字符`);
  const text = value.trim();
  const forbidden = rule.multiline ? CONTROL_EXCEPT_NEWLINE : CONTROL;
  if (forbidden.test(text.replace(/\r\n/g, '\n')) || BIDI_OVERRIDE.test(text)) {
    throw ServiceError.badRequest(`${rule.label}不能包含控制字符`);
  }
  const n = charCount(text);
  const min = rule.min ?? 0;
  if (n < min) throw ServiceError.badRequest(min <= 1 ? `请填写${rule.label}` : `${rule.label}至少 ${min} 个字`);
  if (n > rule.max) throw ServiceError.badRequest(`${rule.label}最多 ${rule.max} 个字`);
  return rule.multiline ? text.replace(/\r\n/g, '\n') : text;
}
