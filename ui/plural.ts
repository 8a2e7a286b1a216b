// Counts in words, by each language's plural rules (Arabic has six forms:
// zero, one, two, few, many, other). DOM-free.
import type { Lang } from '../core/i18n';

/**
 * Turns a count and a unit into a phrase in the chosen language. The number is made whole first,
 * then the language's plural rules name a category, and that category picks a template from the
 * table, where the digits replace the placeholder. The rule objects are kept in a module-level map
 * shared by all calls.
 */
export type Unit = 'minute' | 'second' | 'hour' | 'episode' | 'programme' | 'channel' | 'item';

/**
 * Only "other" is required, since it is the fallback for a category a unit doesn't list.
 */
type Forms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };

// "{n}" stands for the number.
const FORMS: Readonly<Record<Lang, Readonly<Record<Unit, Forms>>>> = {
  en: {
    minute: { one: '{n} minute', other: '{n} minutes' },
    second: { one: '{n} second', other: '{n} seconds' },
    hour: { one: '{n} hour', other: '{n} hours' },
    episode: { one: '{n} episode', other: '{n} episodes' },
    programme: { one: '{n} programme', other: '{n} programmes' },
    channel: { one: '{n} channel', other: '{n} channels' },
    item: { one: '{n} item', other: '{n} items' },
  },
  ar: {
    minute: { zero: '{n} دقيقة', one: 'دقيقة واحدة', two: 'دقيقتان', few: '{n} دقائق', many: '{n} دقيقة', other: '{n} دقيقة' },
    second: { zero: '{n} ثانية', one: 'ثانية واحدة', two: 'ثانيتان', few: '{n} ثوانٍ', many: '{n} ثانية', other: '{n} ثانية' },
    hour: { zero: '{n} ساعة', one: 'ساعة واحدة', two: 'ساعتان', few: '{n} ساعات', many: '{n} ساعة', other: '{n} ساعة' },
    episode: { zero: '{n} حلقة', one: 'حلقة واحدة', two: 'حلقتان', few: '{n} حلقات', many: '{n} حلقة', other: '{n} حلقة' },
    programme: { zero: '{n} برنامج', one: 'برنامج واحد', two: 'برنامجان', few: '{n} برامج', many: '{n} برنامجاً', other: '{n} برنامج' },
    channel: { zero: '{n} قناة', one: 'قناة واحدة', two: 'قناتان', few: '{n} قنوات', many: '{n} قناة', other: '{n} قناة' },
    item: { zero: '{n} عنصر', one: 'عنصر واحد', two: 'عنصران', few: '{n} عناصر', many: '{n} عنصراً', other: '{n} عنصر' },
  },
};

/**
 * Filled on first use, one entry per language.
 */
const rules = new Map<Lang, Intl.PluralRules>();

function rule(lang: Lang): Intl.PluralRules {
  let r = rules.get(lang);
  if (!r) {
    r = new Intl.PluralRules(lang);
    rules.set(lang, r);
  }
  return r;
}

/** "1 minute", "12 minutes"; "دقيقتان", "3 دقائق", "11 دقيقة". Digits stay Western in both languages, as everywhere in the window. */
export function countText(n: number, unit: Unit, lang: Lang): string {
  // NaN and the infinities count as 0, and a fraction is cut toward zero: 1.9 gives "1 minute".
  const v = Number.isFinite(n) ? Math.trunc(n) : 0;
  const forms = FORMS[lang][unit];
  // English 12 selects "other"; Arabic 3 selects "few" and 11 "many".
  const form = forms[rule(lang).select(v)] ?? forms.other;
  // Arabic "one" and "two" carry no placeholder, so they stay as written. Thousands are grouped:
  // 1200 gives "1,200 items".
  return form.replace('{n}', v.toLocaleString('en'));
}
