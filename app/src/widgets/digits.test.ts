import { caretAfterFilter, digitsOnly, idCardCharacters, mobileDigits } from './digits';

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

describe('idCardCharacters', () => {
  it.each([
    [' 11010519491231002X', '11010519491231002X'],
    ['110105 19491231 002X', '11010519491231002X'],
    ['110105-1949-1231-002x', '11010519491231002x'],
    ['１１０１０５１９４９１２３１００２ｘ', '11010519491231002x'],
    ['１１０１０５１９４９１２３１００２Ｘ', '11010519491231002X'],
    ['11010519491231002X9', '11010519491231002X'],
    ['身份证：11010519491231002X。', '11010519491231002X'],
    ['abcY', ''],
    ['', ''],
  ])('%j gives %j', (pasted, value) => {
    expect(idCardCharacters(pasted)).toBe(value);
  });
});

describe('caretAfterFilter', () => {
  const code = (t: string) => digitsOnly(t, 6);
  it.each<[string, string, string, (t: string) => string, number]>([
    ['a dropped letter at 3 leaves the caret at 3', '1234567', '123x4567', mobileDigits, 3],
    ['a dropped letter at the start', '1234', 'x1234', code, 0],
    ['a dropped letter at the end', '1234', '1234x', code, 4],
    ['a dropped letter after a repeated digit', '1123', '1x123', code, 1],
    ['a digit typed at 3 into a full field goes after it', '123456', '1239456', code, 4],
    ['a paste with spaces at 2: after what was kept of it', '12', '12 34 ', code, 4],
    ['a paste into an empty field: at the end', '', ' 11010519491231002X', idCardCharacters, 18],
    ['a paste longer than the field: at most the kept length', '', '1234567890', code, 6],
    ['a full-width digit typed at 1', '12', '1２2', code, 2],
  ])('%s', (_, previous, raw, filter, caret) => {
    expect(caretAfterFilter(previous, raw, filter(raw), filter)).toBe(caret);
  });
});
