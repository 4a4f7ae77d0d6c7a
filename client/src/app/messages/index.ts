import { computed, shallowRef } from 'vue';
import type { Ref } from 'vue';
import { AppLocale } from './app-locale';
import { answeringTable, fillArguments, lookUp } from './lookup';
import { Messages } from './messages';

export { AppLocale } from './app-locale';
export { LanguageUtils } from './language-utils';
export { Messages } from './messages';
export { messageKeys } from './message-keys';
export type { MessageKey, MessageTable } from './message-keys';

export const fallbackLocale = new AppLocale('zh', 'CN');

const locale = shallowRef<AppLocale | null>(null);

// Null until start-up sets the first locale; until then every key reads as itself.
export const currentLocale: Readonly<Ref<AppLocale | null>> = computed(() => locale.value);

export function setLocale(next: AppLocale): void {
  locale.value = next;
}

/**
 * The language of the texts shown, as a BCP 47 tag: that of the table the locale reads, so a de-DE device,
 * which is shown the simplified Chinese texts, gives "zh-CN". Null until start-up sets the first locale.
 */
export const shownLanguageTag: Readonly<Ref<string | null>> = computed(() => {
  if (!locale.value) return null;
  return Messages.languageTags[answeringTable(Messages.keys, locale.value, fallbackLocale)];
});

// Reading `locale` here makes every template and computed that translates redraw on `setLocale`.
export function t(key: string, ...args: (string | number)[]): string {
  return fillArguments(lookUp(Messages.keys, key, locale.value, fallbackLocale), args);
}
