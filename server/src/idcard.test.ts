import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isValidIdCard } from './idcard.ts';

test('ID-card check character (GB 11643-1999, ISO 7064 MOD 11-2)', () => {
  const cases: [string, boolean][] = [
    ['11010519491231002X', true], // the standard's own example, check character X
    ['11010519491231002x', true], // lower-case x is the same number
    ['440524188001010014', true],
    ['110105194912310021', false], // wrong check digit
    ['440524188001010015', false],
    ['11010519491231002Y', false],
    ['11010519491231002', false], // 17 characters
    ['1101051949123100200', false], // 19 characters
    ['130503670401001', false], // the old 15-digit form is not accepted
    ['１１０１０５１９４９１２３１００２X', false], // full-width digits
    ['', false],
  ];
  for (const [id, valid] of cases) assert.equal(isValidIdCard(id), valid, id);
});
