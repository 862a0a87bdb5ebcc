/*
 * Pins the masked form of typical, prefixed and too short numbers, and the length at the threshold
 * of seven characters.
 */
import { maskPhone } from './phone_mask';

describe('maskPhone', () => {
  test.each([
    ['13800138000', '138****8000'],
    ['1234567', '123****4567'], // 7: nothing hidden, four asterisks inserted
    ['12345678', '123****5678'], // 8: one character replaced
    ['123456', '123456'],
    ['', ''],
    ['+8613800138000', '+86****8000'],
  ])('%s → %s', (input, expected) => {
    expect(maskPhone(input)).toBe(expected);
  });

  test('a 7-character text grows to 11 characters', () => {
    // Three kept, four asterisks, four kept: 3 + 4 + 4.
    expect(maskPhone('abcdefg')).toHaveLength(11);
  });
});
