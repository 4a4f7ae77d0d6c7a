import type { FastifyRequest } from 'fastify';

export type Locale = 'zh-CN' | 'zh-HK' | 'en';

/**
 * Texts the server shows to people, in the app's three languages. Simplified Chinese is
 * the fallback; the traditional table follows Hong Kong usage. "%s" takes the arguments
 * in order.
 */
const zhCN = {
  bad_request: '请求有误',
  invalid_input: '请求参数有误：%s',
  invalid_json: '请求内容不是有效的 JSON',
  unauthenticated: '请先登录',
  token_invalid: '登录已失效，请重新登录',
  forbidden: '没有权限执行此操作',
  not_found: '请求的内容不存在',
  payload_too_large: '上传的内容过大',
  unsupported_media_type: '不支持的内容类型',
  too_many_requests: '操作过于频繁，请稍后再试',
  request_failed: '请求失败',
  server_error: '服务器出错了，请稍后再试',
};

export type MessageKey = keyof typeof zhCN;

const zhHK: Record<MessageKey, string> = {
  bad_request: '請求有誤',
  invalid_input: '請求參數有誤：%s',
  invalid_json: '請求內容不是有效的 JSON',
  unauthenticated: '請先登入',
  token_invalid: '登入已失效，請重新登入',
  forbidden: '沒有權限執行此操作',
  not_found: '請求的內容不存在',
  payload_too_large: '上傳的內容過大',
  unsupported_media_type: '不支援的內容類型',
  too_many_requests: '操作過於頻繁，請稍後再試',
  request_failed: '請求失敗',
  server_error: '伺服器出錯了，請稍後再試',
};

const en: Record<MessageKey, string> = {
  bad_request: 'Bad request',
  invalid_input: 'Invalid request: %s',
  invalid_json: 'The request body is not valid JSON',
  unauthenticated: 'Please log in first',
  token_invalid: 'Your login has expired, please log in again',
  forbidden: 'You are not allowed to do this',
  not_found: 'Not found',
  payload_too_large: 'The upload is too large',
  unsupported_media_type: 'Unsupported content type',
  too_many_requests: 'Too many requests, please try again later',
  request_failed: 'The request failed',
  server_error: 'Something went wrong on the server, please try again later',
};

const TABLES: Record<Locale, Record<MessageKey, string>> = { 'zh-CN': zhCN, 'zh-HK': zhHK, en };

/** The first language of an Accept-Language header that we speak, by preference order. */
export function localeOf(acceptLanguage: string | undefined): Locale {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { tag: tag.trim().toLowerCase().replace(/_/g, '-'), q: q ? Number(q.slice(2)) : 1, index };
    })
    .filter((entry) => entry.tag && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
    if (/^zh-(hk|tw|mo|hant)\b/.test(tag)) return 'zh-HK';
    if (tag === 'zh' || tag.startsWith('zh-')) return 'zh-CN';
  }
  return 'zh-CN';
}

export function translate(locale: Locale, key: MessageKey, ...args: readonly (string | number)[]): string {
  let next = 0;
  return TABLES[locale][key].replace(/%s/g, () => String(args[next++] ?? ''));
}

/** A text in the language of the request. */
export function t(request: FastifyRequest, key: MessageKey, ...args: readonly (string | number)[]): string {
  return translate(localeOf(request.headers['accept-language']), key, ...args);
}
