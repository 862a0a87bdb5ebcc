/*
 * Exercises the login form's field rules and its two digit filters with tables of inputs and
 * expected results. The validation rows patch one valid set of fields and look at the message of a
 * single field. The filter rows check the exact text a field is left with after typing or pasting.
 */
import { digitsOnly, fitDigits, validateLoginFields } from './login_validation';

describe('login field rules', () => {
  // Valid in both modes as it stands, so an error in a row can only come from that row's patch.
  const base = { passwordMode: false, phone: '13800138000', code: '123456', password: 'secret1' };

  it.each([
    ['phone empty', { phone: '' }, 'phone', '请输入手机号'],
    ['phone only spaces', { phone: '   ' }, 'phone', '请输入手机号'],
    ['phone of 10 digits', { phone: '1380013800' }, 'phone', '手机号格式不正确'],
    ['phone of 11 digits starting with 2', { phone: '23800138000' }, 'phone', '手机号格式不正确'],
    ['phone of 12 digits', { phone: '138001380001' }, 'phone', '手机号格式不正确'],
    ['code empty', { code: '' }, 'code', '请输入验证码'],
    ['code of 5 digits', { code: '12345' }, 'code', '验证码为 6 位数字'],
    ['code with a letter', { code: '12a456' }, 'code', '验证码为 6 位数字'],
    ['password empty', { passwordMode: true, password: '' }, 'password', '请输入密码'],
    ['password of 5 characters', { passwordMode: true, password: 'abcde' }, 'password', '密码至少 6 位'],
    ['password of 5 characters and a space', { passwordMode: true, password: ' abcde' }, 'password', null],
  ] as const)('%s', (_name, patch, field, message) => {
    // The patch is spread last and so wins over the base. A password of five letters fails, but
    // with a leading space it has six characters and passes, as it is not trimmed.
    const errors = validateLoginFields({ ...base, ...patch });
    expect(errors[field]).toBe(message);
  });

  it('accepts trimmed phone and code', () => {
    expect(validateLoginFields({ ...base, phone: ' 13800138000 ', code: ' 123456 ' })).toEqual({
      phone: null,
      code: null,
      password: null,
    });
  });

  it('checks only the fields of the current mode', () => {
    // The empty password goes unreported because code mode is on; the next check is the mirror
    // image for the code.
    expect(validateLoginFields({ ...base, code: '', password: '' }).password).toBeNull();
    expect(
      validateLoginFields({ ...base, passwordMode: true, code: '', password: 'secret1' }).code,
    ).toBeNull();
  });

  it.each([
    ['138-0013 8000', 11, '13800138000'],
    ['1380013800099', 11, '13800138000'],
    ['12a3b4c5d6e7', 6, '123456'],
    ['', 6, ''],
  ])('digitsOnly(%j, %i) is %j', (text, max, out) => {
    // Separators are dropped before the cut, so they use up none of the allowed length.
    expect(digitsOnly(text, max)).toBe(out);
  });

  it.each([
    ['a paste into the empty field', '138 0013 8000 99', '', '13800138000'],
    ['a key in the full field', '913800138000', '13800138000', '13800138000'],
    ['a key in a field one short', '1380013800 0', '1380013800', '13800138000'],
    ['the full field replaced by a paste', '139-0013-9000', '13800138000', '13900139000'],
  ])('fitDigits: %s', (_, text, current, out) => {
    // With a limit of 11, twelve digits arriving in a full field leave the old value, while
    // thirteen pasted into an empty one are cut to 11. A paste of exactly 11 digits is not over
    // the limit and replaces a full field.
    expect(fitDigits(text, current, 11)).toBe(out);
  });
});
