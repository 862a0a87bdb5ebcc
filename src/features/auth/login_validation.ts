// Field rules of the login form. They run on submit only, never while typing.

export const PHONE_MAX = 11;
export const CODE_MAX = 6;
export const PASSWORD_MAX = 64;

const PHONE_RE = /^1\d{10}$/;
const CODE_RE = /^\d{6}$/;

export function phoneError(raw: string): string | null {
  const phone = raw.trim();
  if (phone.length === 0) return '请输入手机号';
  if (!PHONE_RE.test(phone)) return '手机号格式不正确';
  return null;
}

export function isValidPhone(raw: string): boolean {
  return phoneError(raw) === null;
}

export function codeError(raw: string): string | null {
  const code = raw.trim();
  if (code.length === 0) return '请输入验证码';
  if (!CODE_RE.test(code)) return '验证码为 6 位数字';
  return null;
}

/** The password is checked as typed: spaces count. */
export function passwordError(raw: string): string | null {
  if (raw.length === 0) return '请输入密码';
  if (raw.length < 6) return '密码至少 6 位';
  return null;
}

export interface LoginFieldErrors {
  phone: string | null;
  code: string | null;
  password: string | null;
}

export const NO_FIELD_ERRORS: LoginFieldErrors = { phone: null, code: null, password: null };

/** Validates the fields visible in the given mode; the hidden one never carries a message. */
export function validateLoginFields(input: {
  passwordMode: boolean;
  phone: string;
  code: string;
  password: string;
}): LoginFieldErrors {
  return {
    phone: phoneError(input.phone),
    code: input.passwordMode ? null : codeError(input.code),
    password: input.passwordMode ? passwordError(input.password) : null,
  };
}

export function hasFieldError(e: LoginFieldErrors): boolean {
  return e.phone !== null || e.code !== null || e.password !== null;
}

/** What the digit fields accept: digits only, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/**
 * What a digit field keeps when its text changes to `text`: its digits, at most `max`. A field
 * already full keeps its value when more digits arrive, as a key pressed in it would otherwise
 * push the last digit out.
 */
export function fitDigits(text: string, current: string, max: number): string {
  const digits = digitsOnly(text, Number.MAX_SAFE_INTEGER);
  if (digits.length > max && current.length >= max) return current;
  return digits.slice(0, max);
}
