import { ID_CARD_FIELD, idCardCharacters } from '../screens/id_check';
import {
  asciiDigits,
  fitEdit,
  MOBILE_FIELD,
  mobileDigits,
  PAY_PASSWORD_FIELD,
  SMS_CODE_FIELD,
  type FieldFilter,
} from './digits';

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

describe('asciiDigits, cut to a length', () => {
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
    expect(asciiDigits(pasted).slice(0, max)).toBe(value);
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

describe('fitEdit', () => {
  it.each<[string, string, string, FieldFilter, string, number]>([
    // A full field refuses a typed character, wherever the caret stands, as a native limit does.
    [
      'a digit typed at 3 into a full mobile',
      '13800138000',
      '138900138000',
      MOBILE_FIELD,
      '13800138000',
      3,
    ],
    [
      'a digit typed at the end of a full mobile',
      '13800138000',
      '138001380009',
      MOBILE_FIELD,
      '13800138000',
      11,
    ],
    ['a digit typed at the start of a full code', '123456', '9123456', SMS_CODE_FIELD, '123456', 0],
    [
      'a letter typed into a full ID number',
      '11010519491231002X',
      '110105194912310029X',
      ID_CARD_FIELD,
      '11010519491231002X',
      17,
    ],
    ['a digit typed into a full password', '123456', '1234567', PAY_PASSWORD_FIELD, '123456', 6],
    // What is not full takes the character.
    [
      'a digit typed at 3 into ten digits',
      '1380013800',
      '13890013800',
      MOBILE_FIELD,
      '13890013800',
      4,
    ],
    ['a selection replaced by a digit', '123456', '12956', SMS_CODE_FIELD, '12956', 3],
    ['a deletion at 1', '123', '13', SMS_CODE_FIELD, '13', 1],
    // A dropped character leaves the caret where it was.
    ['a dropped letter at 3', '1234567', '123x4567', MOBILE_FIELD, '1234567', 3],
    ['a dropped letter at the start', '1234', 'x1234', SMS_CODE_FIELD, '1234', 0],
    ['a dropped letter after a repeated digit', '1123', '1x123', SMS_CODE_FIELD, '1123', 1],
    ['a full-width digit typed at 1', '12', '1２2', SMS_CODE_FIELD, '122', 2],
    // A paste keeps the characters the field takes, filtered before the cut, as many as fit.
    ['a paste with spaces at 2', '12', '12 34 ', SMS_CODE_FIELD, '1234', 4],
    [
      'a paste with the country code into an empty field',
      '',
      '+86 138 0013 8000',
      MOBILE_FIELD,
      '13800138000',
      11,
    ],
    [
      'a paste into an empty ID field',
      '',
      ' 11010519491231002X',
      ID_CARD_FIELD,
      '11010519491231002X',
      18,
    ],
    ['a paste longer than the room left', '1234', '12345678', SMS_CODE_FIELD, '123456', 6],
    [
      'a paste between digits, into the room left',
      '1380',
      '13 0013 8000 80',
      MOBILE_FIELD,
      '13001380080',
      9,
    ],
    [
      'a paste over the whole text',
      '13800138000',
      '139 0000 0001',
      MOBILE_FIELD,
      '13900000001',
      11,
    ],
    [
      'a paste with the country code over the whole text',
      '13800138000',
      '+86 139 0000 0001',
      MOBILE_FIELD,
      '13900000001',
      11,
    ],
  ])('%s', (_, previous, raw, filter, text, caret) => {
    expect(fitEdit(previous, raw, filter)).toEqual({ text, caret });
  });
});
