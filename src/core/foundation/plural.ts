/** The three Russian forms of a counted word: for 1, for 2–4 and for 5 ("серия", "серии", "серий"). */
export type PluralForms = readonly [one: string, few: string, many: string];

/** The form of the word that goes with `n`: 1 серия, 22 серии, 25 серий, 111 серий. */
export function pluralForm(n: number, forms: PluralForms): string {
  const whole = Math.abs(Math.trunc(n));
  const last = whole % 10;
  const lastTwo = whole % 100;
  if (last === 1 && lastTwo !== 11) return forms[0];
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return forms[1];
  return forms[2];
}

/** `n` followed by the word in its matching form: "22 серии". */
export function plural(n: number, forms: PluralForms): string {
  return `${n} ${pluralForm(n, forms)}`;
}

export const EPISODE_FORMS: PluralForms = ['серия', 'серии', 'серий'];
export const FILM_FORMS: PluralForms = ['фильм', 'фильма', 'фильмов'];
export const COMPILATION_FORMS: PluralForms = ['компиляция', 'компиляции', 'компиляций'];
export const TYPE_FORMS: PluralForms = ['тип', 'типа', 'типов'];
