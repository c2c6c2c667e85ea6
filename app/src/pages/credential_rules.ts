// What the device checks in a nickname or a new password before sending it, for every form that
// takes one. The service has the last word (its nickname rules are fuller); the password rule is the
// service's own, so no form's hint or check leads a user into a refusal.

import { charCount } from '../views/text_field';

// The one character count of every limited input (code points, as the service counts).
export { charCount, cutChars } from '../views/text_field';

export const NICKNAME_MAX = 16;

/** Why a nickname is not sent (a notice), or null when it may be saved. */
export function nicknameProblem(input: string, current: string): string | null {
  const name = input.trim();
  if (name === '') return '昵称不能为空';
  if (name === current) return '昵称没有改动';
  if (charCount(name) > NICKNAME_MAX) return '昵称最多 16 个字';
  return null;
}

/**
 * The service's password rule: 8-32 characters with at least one ASCII letter and one digit. Every form that
 * checks a new password checks this one, so the device never lets through what the service would refuse.
 */
const PASSWORD_CHECK = { min: 8, max: 32, text: '密码至少 8 位，且需包含字母和数字' } as const;
const PASSWORD_HINT = '8-32 位，含字母和数字';

interface PasswordRule {
  /** The label or placeholder of the new-password input. */
  hint: string;
  /** The rule the device applies before sending, with the text shown when it fails; absent: no check. */
  check?: typeof PASSWORD_CHECK;
}

export const PASSWORD_RULES = {
  registration: { hint: `设置密码（${PASSWORD_HINT}）`, check: PASSWORD_CHECK },
  accountEdit: { hint: `新密码（${PASSWORD_HINT}）`, check: PASSWORD_CHECK },
  // The settings form leaves every check to the service.
  settings: { hint: `新密码（${PASSWORD_HINT}）` },
} as const satisfies Record<string, PasswordRule>;

type CheckedForm = 'registration' | 'accountEdit';

/** Why the form refuses the new password (the text it shows), or null when it may be sent as given. */
export function passwordProblem(password: string, form: CheckedForm): string | null {
  const { check } = PASSWORD_RULES[form];
  const length = charCount(password);
  const ok = length >= check.min && length <= check.max && /[A-Za-z]/.test(password) && /\d/.test(password);
  return ok ? null : check.text;
}
