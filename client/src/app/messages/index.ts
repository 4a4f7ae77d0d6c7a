import { computed, shallowRef } from 'vue';
import type { Ref } from 'vue';
import { AppLocale } from './app-locale';
import { fillArguments, lookUp } from './lookup';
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

// Reading `locale` here makes every template and computed that translates redraw on `setLocale`.
export function t(key: string, ...args: (string | number)[]): string {
  return fillArguments(lookUp(Messages.keys, key, locale.value, fallbackLocale), args);
}
