import { describe, expect, it } from 'vitest';
import { cardPattern, formatCardNumber, isCardNumber, luhn, maxCardLength } from './cartao';

describe('card numbers', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['378282246310005', true],
    ['378282246310006', false],
    ['30569309025904', true],
    ['5555555555554444', true],
    ['4222222222222', true],
    ['0', true],
    ['', false],
    ['4111 1111', false],
  ])('Luhn %j → %s', (digits, valid) => expect(luhn(digits)).toBe(valid));

  it.each([
    ['visa', '4111111111111111', '4111 1111 1111 1111', true],
    ['visa', '4222222222222', '4222 2222 2222 2', true],
    ['visa', '411111111111111', '4111 1111 1111 111', false],
    ['amex', '378282246310005', '3782 822463 10005', true],
    ['amex', '3782822463', '3782 822463', false],
    ['diners', '30569309025904', '3056 930902 5904', true],
    ['mastercard', '555555555555444', '5555 5555 5555 444', false],
    ['mastercard', '5555555555554444', '5555 5555 5555 4444', true],
    ['', '378282246310005', '3782 8224 6310 005', true],
    ['unknown', '4111111111111111111', '4111 1111 1111 1111 111', false],
  ])('a %s number %s prints as %j and is %s', (brand, digits, printed, valid) => {
    expect(formatCardNumber(digits, brand)).toBe(printed);
    expect(isCardNumber(digits, brand)).toBe(valid);
  });

  it.each([
    ['amex', 15, '9999 999999 99999'],
    ['diners', 14, '9999 999999 9999'],
    ['mastercard', 16, '9999 9999 9999 9999'],
    ['visa', 19, '9999 9999 9999 9999 999'],
    ['', 19, '9999 9999 9999 9999 999'],
  ])("a %s field takes %i digits at most, in the brand's groups", (brand, longest, pattern) => {
    expect(maxCardLength(brand)).toBe(longest);
    expect(cardPattern(brand)).toBe(pattern);
  });
});
