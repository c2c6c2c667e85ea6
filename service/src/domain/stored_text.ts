import { ServiceError } from '../envelope.js';

// Control characters other than line breaks and tabs, and the bidirectional embeddings, overrides and
// isolates that can make stored text display differently from what it says.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

// In a /u pattern a surrogate only matches when it is not half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

export interface TextRule {
  /** The field's name in messages ("内容"). */
  field: string;
  /** Most characters (code points) after trimming. */
  max: number;
}

/**
 * The rule every stored text passes: well-formed Unicode, no control or bidirectional-override characters,
 * not blank, at most `max` characters after trimming. Returns the trimmed text; line ends become "\n".
 */
export function storedText(value: string, rule: TextRule): string {
  if (LONE_SURROGATE.test(value)) throw ServiceError.badRequest(`${rule.field}包含无效字符`);
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (text === '') throw ServiceError.badRequest(`${rule.field}不能为空`);
  if (FORBIDDEN.test(text)) throw ServiceError.badRequest(`${rule.field}不能包含控制字符`);
  if ([...text].length > rule.max) throw ServiceError.badRequest(`${rule.field}最多 ${rule.max} 个字`);
  return text;
}
