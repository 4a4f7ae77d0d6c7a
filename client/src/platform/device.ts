/** The Client Hints view of the browser, where the browser offers it (Chromium). */
interface UserAgentData {
  platform?: string;
  brands?: { brand: string; version: string }[];
}

function userAgentData(): UserAgentData | undefined {
  return (globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData;
}

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

const platformPatterns: [RegExp, string][] = [
  [/android/i, 'Android'],
  [/iphone|ipad|ipod|\bios\b/i, 'iOS'],
  [/windows/i, 'Windows'],
  [/mac ?os|macintosh/i, 'macOS'],
  [/linux|cros/i, 'Linux'],
];

/** The operating system's name as sent in the "driver" header. */
export function platformName(): string {
  const hinted = userAgentData()?.platform ?? '';
  const agent = userAgent();
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(agent) && (globalThis.navigator?.maxTouchPoints ?? 0) > 1) return 'iOS';
  for (const source of [hinted, agent]) {
    for (const [pattern, name] of platformPatterns) {
      if (pattern.test(source)) return name;
    }
  }
  return 'unknown';
}

const brandPatterns: [RegExp, string][] = [
  [/edg\//i, 'Edge'],
  [/opr\//i, 'Opera'],
  [/firefox|fxios/i, 'Firefox'],
  [/chrome|crios|chromium/i, 'Chrome'],
  [/safari/i, 'Safari'],
];

/** The browser's name, which stands for the device brand of a push token. */
export function browserBrand(): string {
  const brand = userAgentData()?.brands?.find(({ brand }) => !/not.?a.?brand|chromium/i.test(brand))?.brand;
  if (brand) return brand;
  return brandPatterns.find(([pattern]) => pattern.test(userAgent()))?.[1] ?? 'unknown';
}
