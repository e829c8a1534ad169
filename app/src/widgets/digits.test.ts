import { digitsOnly, mobileDigits } from './digits';

describe('mobileDigits', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    [' 13800138000 ', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['0086 138 0013 8000', '13800138000'],
    ['(+86) 138-0013-8000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    // Typing past the end keeps the first 11, as a length limit would.
    ['138001380001', '13800138000'],
    // 86 in front of something that is not a mobile number is not a country code.
    ['8623456789012', '86234567890'],
    ['86138001380', '86138001380'],
    ['1380', '1380'],
    ['abc', ''],
    ['', ''],
  ])('%j gives %j', (pasted, value) => {
    expect(mobileDigits(pasted)).toBe(value);
  });
});

describe('digitsOnly', () => {
  it.each([
    [' 654321', 6, '654321'],
    ['654 321', 6, '654321'],
    ['6543210', 6, '654321'],
    ['a1b2c3', 6, '123'],
    ['验证码：１２３４５６。', 6, '123456'],
    ['12', 6, '12'],
    ['١٢٣', 6, ''],
    ['', 6, ''],
  ])('%j, at most %d, gives %j', (pasted, max, value) => {
    expect(digitsOnly(pasted, max)).toBe(value);
  });
});
