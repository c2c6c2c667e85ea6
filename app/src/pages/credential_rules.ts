// What the device checks in a nickname or a new password before sending it, for every form that
// takes one. The service applies its own fuller rules; each form keeps the short check its users know.

export const NICKNAME_MAX = 16;

/** Length in characters (code points), as the service counts: an emoji is one, not two. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to at most `max` characters, never through the middle of one. */
export function cutChars(text: string, max: number): string {
  return charCount(text) > max ? Array.from(text).slice(0, max).join('') : text;
}

/** Why a nickname is not sent (a notice), or null when it may be saved. */
export function nicknameProblem(input: string, current: string): string | null {
  const name = input.trim();
  if (name === '') return '昵称不能为空';
  if (name === current) return '昵称没有改动';
  if (charCount(name) > NICKNAME_MAX) return '昵称最多 16 个字';
  return null;
}

interface PasswordRule {
  /** The label or placeholder of the new-password input. */
  hint: string;
  /** Fewest characters the device lets through, with the text shown below that; absent: no check. */
  min?: { chars: number; text: string };
}

export const PASSWORD_RULES = {
  registration: { hint: '设置密码（8-32 位，含字母和数字）', min: { chars: 8, text: '密码至少 8 位，且需包含字母和数字' } },
  accountEdit: { hint: '新密码（至少 6 位）', min: { chars: 6, text: '密码至少 6 位' } },
  // The settings form leaves every check to the service.
  settings: { hint: '新密码（8-32 位，含字母和数字）' },
} as const satisfies Record<string, PasswordRule>;

type CheckedForm = 'registration' | 'accountEdit';

/** Why the form refuses the new password (the text it shows), or null when it may be sent as given. */
export function passwordProblem(password: string, form: CheckedForm): string | null {
  const { min } = PASSWORD_RULES[form];
  return charCount(password) < min.chars ? min.text : null;
}
