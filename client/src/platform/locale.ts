// The device's preferred language as a BCP 47 tag, e.g. "zh-Hant-HK" or "en-US".
export function deviceLocaleTag(): string {
  // Node before 21 has no `navigator`; the runtime's own locale stands in for it there.
  if (typeof navigator === 'undefined') return Intl.DateTimeFormat().resolvedOptions().locale;
  return navigator.language || navigator.languages[0] || Intl.DateTimeFormat().resolvedOptions().locale;
}
