import { deviceLocaleTag } from '../../platform/locale';
import { AppLocale } from './app-locale';

const simplifiedChinese = new AppLocale('zh', 'CN');
const traditionalChinese = new AppLocale('zh', 'TW');
const usEnglish = new AppLocale('en', 'US');

const traditionalChineseCountries = new Set(['TW', 'HK', 'MO']);

// Chinese goes by the country alone: a script subtag without a country ("zh-Hant") still gives
// simplified Chinese, as does any country outside Taiwan, Hong Kong and Macau.
function adjustDeviceLocale(device: AppLocale): AppLocale {
  if (device.languageCode !== 'zh') return device;
  return device.countryCode && traditionalChineseCountries.has(device.countryCode)
    ? traditionalChinese
    : simplifiedChinese;
}

export const LanguageUtils = {
  // `value` is the stored `language_model`: 0 or absent follows the device, 1 simplified Chinese,
  // 2 English, 3 traditional Chinese, anything else English.
  getLocaleFromInt(value?: number | null, readDeviceTag: () => string = deviceLocaleTag): AppLocale {
    switch (value ?? 0) {
      case 0:
        return adjustDeviceLocale(AppLocale.parse(readDeviceTag()));
      case 1:
        return simplifiedChinese;
      case 3:
        return traditionalChinese;
      default:
        return usEnglish;
    }
  },
};
