// Validation of the sign-in form, apart from the screen so it is tested directly.
import { passwordProblem } from './credential_rules';

export type LoginMode = { register: boolean; byCode: boolean };

export interface LoginForm {
  phone: string;
  password: string;
  code: string;
}

export function phoneOk(phone: string): boolean {
  return /^1\d{10}$/.test(phone.trim());
}

/** The first problem with the form in its mode, or null when it may be sent. */
export function validateLogin(form: LoginForm, mode: LoginMode): string | null {
  if (!phoneOk(form.phone)) return '请填写正确的 11 位手机号';
  if (mode.register) {
    if (!form.code.trim()) return '请填写验证码';
    return passwordProblem(form.password, 'registration');
  }
  if (!mode.byCode && form.password === '') return '请填写登录密码';
  if (mode.byCode && !form.code.trim()) return '请填写验证码';
  return null;
}

/** Seconds for the resend countdown: the service's interval, or 60 when it gave none or less than 1. */
export function countdownStart(interval: number | undefined): number {
  return interval === undefined || interval < 1 ? 60 : interval;
}

export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : '获取验证码';
}

export function digitsOnly(v: string, max: number): string {
  return v.replace(/\D+/g, '').slice(0, max);
}
