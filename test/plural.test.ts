/*
 * Checks the Russian count rule twice: which of three word forms a number selects, then the
 * finished text for real word sets.
 */
import { COMPILATION_FORMS, EPISODE_FORMS, FILM_FORMS, TYPE_FORMS, plural, pluralForm } from '../src/core/foundation/plural';

describe('Russian plural forms', () => {
  // The labels stand in for words, so the returned element itself shows which position was picked.
  const forms = ['one', 'few', 'many'] as const;
  // The last digit decides unless the last two are 11 to 14: 22 gives few, yet 112 gives many.
  test.each([
    [0, 'many'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [10, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [15, 'many'],
    [21, 'one'],
    [22, 'few'],
    [24, 'few'],
    [25, 'many'],
    [101, 'one'],
    [102, 'few'],
    [111, 'many'],
    [112, 'many'],
    [114, 'many'],
    [121, 'one'],
    [1001, 'one'],
    [1012, 'many'],
    [1_000_022, 'few'],
  ])('%d takes the %s form', (n, form) => {
    expect(pluralForm(n, forms)).toBe(form);
  });

  // JavaScript remainders keep the sign (-22 % 10 is -2), so comparing raw remainders with
  // positive digits would miss these.
  test.each([
    [-1, 'one'],
    [-22, 'few'],
    [-11, 'many'],
  ])('a negative %d is counted by its size: %s', (n, form) => {
    expect(pluralForm(n, forms)).toBe(form);
  });
});

describe('counted words', () => {
  test.each([
    [EPISODE_FORMS, [1, 22, 25, 111], ['1 серия', '22 серии', '25 серий', '111 серий']],
    [FILM_FORMS, [1, 3, 5, 21], ['1 фильм', '3 фильма', '5 фильмов', '21 фильм']],
    [COMPILATION_FORMS, [1, 2, 11, 104], ['1 компиляция', '2 компиляции', '11 компиляций', '104 компиляции']],
    [TYPE_FORMS, [2, 4, 5, 6], ['2 типа', '4 типа', '5 типов', '6 типов']],
  ])('%j', (wordForms, counts, texts) => {
    expect(counts.map((n) => plural(n, wordForms))).toEqual(texts);
  });
});
