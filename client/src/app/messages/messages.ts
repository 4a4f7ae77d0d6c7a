import { enUS } from './en-us';
import { zhCN } from './zh-cn';
import { zhTW } from './zh-tw';

// The order of the tables matters: for a language shared by two tables the later one answers.
export const Messages = {
  keys: {
    en_US: enUS,
    zh_CN: zhCN,
    zh_TW: zhTW,
  },
  // The language each table's texts are written in, as the page declares it; the traditional table is
  // written in Hong Kong usage.
  languageTags: {
    en_US: 'en-US',
    zh_CN: 'zh-CN',
    zh_TW: 'zh-HK',
  },
} as const;
