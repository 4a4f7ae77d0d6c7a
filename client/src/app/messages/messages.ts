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
} as const;
