import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isValidIdCard, randomIdCard, unusedIdCard } from './idcard.ts';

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

describe('numbers handed out for testing', () => {
  test('the first and the last birth date and sequence number, each with its check character', () => {
    const cases: [string, (n: number) => number, string][] = [
      ['the lowest draws', () => 0, '11010519500101000'],
      ['the highest draws', (n) => n - 1, '11010520051231999'],
    ];
    for (const [name, draw, first17] of cases) {
      const id = randomIdCard(draw);
      assert.equal(id.slice(0, 17), first17, name);
      assert.ok(isValidIdCard(id), `${name}: ${id}`);
    }
  });

  test('a number in use is passed over; none is found when every draw is in use', () => {
    let draws = 0;
    // A number takes two draws: its birth date and its sequence number.
    const counting = (n: number) => (draws++ < 2 ? 0 : n - 1);
    const first = randomIdCard(() => 0);
    const id = unusedIdCard((x) => x === first, counting);
    assert.equal(
      id,
      randomIdCard((n) => n - 1),
    );
    assert.equal(
      unusedIdCard(
        () => true,
        () => 0,
        5,
      ),
      undefined,
    );
  });
});
