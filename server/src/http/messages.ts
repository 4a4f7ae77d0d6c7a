/*
 * Turns a message key and its arguments into a text in the language a request asks for. The
 * Accept-Language header is ranked by weight and mapped to a locale, the locale picks one of three
 * constant tables, and the key picks the text, whose placeholders are filled from left to right.
 * The simplified table defines which keys exist, and the other two are typed against it. Nothing
 * is remembered between calls, so the header is read anew for each text; code with no request at
 * hand can name the locale itself.
 */
import type { FastifyRequest } from 'fastify';

/**
 * A locale added here needs a table in TABLES, which the compiler demands, and a branch in
 * localeOf, which it does not: without the branch no header would lead to the new table.
 */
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
  invalid_phone: '请输入有效的手机号',
  captcha_wrong: '图片验证码错误，请重新获取',
  captcha_expired: '图片验证码已失效，请重新获取',
  captcha_limit: '获取图片验证码过于频繁，请 %s 分钟后再试',
  sms_resend_wait: '验证码已发送，请 %s 秒后再重新获取',
  sms_request_limit: '获取验证码过于频繁，请 %s 分钟后再试',
  sms_send_failed: '短信发送失败，请稍后再试',
  sms_code_text: '【Wisp Chat】您的登录验证码是 %s，%s 分钟内有效，请勿告诉他人。',
  sms_code_wrong: '短信验证码错误，还可以再试 %s 次',
  sms_code_expired: '短信验证码已失效，请重新获取',
  sms_code_attempts_exceeded: '短信验证码错误次数过多，请重新获取',
  sms_code_not_blocked: '验证码已通过短信发送，请注意查收',
  login_failed: '手机号或密码错误',
  login_locked: '密码错误次数过多，请 %s 分钟后再试，或使用短信验证码登录',
  female: '女',
  male: '男',
  transgender: '跨性别',
  user_not_found: '用户不存在',
  name_required: '请输入昵称',
  name_too_long: '昵称最多 %s 个字',
  signature_too_long: '简介最多 %s 个字',
  gender_invalid: '请选择性别',
  gender_change_limit: '性别只能修改一次',
  birthday_invalid: '请选择有效的出生日期',
  avatar_required: '请选择头像',
  profile_changed_meanwhile: '资料刚刚在别处修改过，请重新保存',
  upload_not_multipart: '请以 multipart/form-data 表单上传',
  upload_field_too_long: '填写的内容过长',
  upload_unexpected_file: '上传了此处不接受的文件',
  upload_too_many_files: '此处最多上传 %s 个文件',
  upload_image_type: '请上传 JPEG、PNG、WebP、GIF、HEIC 或 AVIF 格式的图片',
  upload_video_type: '请上传 MP4、MOV 或 WebM 格式的视频',
  upload_image_too_large: '图片不能超过 %s MB',
  upload_video_too_large: '视频不能超过 %s MB',
  upload_image_unreadable: '图片已损坏或无法识别，请换一张',
  upload_malformed: '表单内容不完整，请重新发送',
  upload_image_too_many_pixels: '图片尺寸过大，最多 %s 百万像素',
  message_receiver_invalid: '请选择消息的接收人',
  message_to_self: '不能给自己发消息',
  message_empty: '请输入消息内容或选择图片、视频',
  message_too_long: '一条消息最多 %s 个字',
  message_blocked: '对方暂不接收你的消息',
  message_you_blocked: '你已拉黑对方，移出黑名单后才能发消息',
  message_limit: '对方回复前，每天最多只能给对方发送 %s 条消息',
  follow_self: '不能关注自己',
  followed: '关注成功',
  unfollowed: '已取消关注',
  position_invalid: '位置信息有误',
  mood_body_invalid: '心情不能为空，也不能超过 %s 个字',
  mood_not_found: '这条心情不存在或已关闭',
  mood_poke_self: '不能戳自己的心情',
  mood_poked_already: '你已经戳过这条心情了',
  mood_not_yours: '只能查看自己心情收到的戳一戳',
  mood_poked: '%s 戳了你的心情',
};

/**
 * Derived from the simplified table, so a key is added or removed there first; the other tables
 * then fail the typecheck until they match.
 */
export type MessageKey = keyof typeof zhCN;

/**
 * The type compares keys only, not placeholders. A text with one %s fewer than its counterpart
 * would compile and silently drop an argument, and one with a %s more would show a gap, so keep
 * the number equal when editing.
 */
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
  invalid_phone: '請輸入有效的電話號碼',
  captcha_wrong: '圖片驗證碼錯誤，請重新取得',
  captcha_expired: '圖片驗證碼已失效，請重新取得',
  captcha_limit: '取得圖片驗證碼過於頻繁，請於 %s 分鐘後再試',
  sms_resend_wait: '驗證碼已發送，請於 %s 秒後再重新取得',
  sms_request_limit: '取得驗證碼過於頻繁，請於 %s 分鐘後再試',
  sms_send_failed: '短訊發送失敗，請稍後再試',
  sms_code_text: '【Wisp Chat】你的登入驗證碼是 %s，%s 分鐘內有效，請勿告訴他人。',
  sms_code_wrong: '短訊驗證碼錯誤，尚餘 %s 次機會',
  sms_code_expired: '短訊驗證碼已失效，請重新取得',
  sms_code_attempts_exceeded: '短訊驗證碼錯誤次數過多，請重新取得',
  sms_code_not_blocked: '驗證碼已經以短訊發送，請留意查收',
  login_failed: '電話號碼或密碼錯誤',
  login_locked: '密碼錯誤次數過多，請於 %s 分鐘後再試，或使用短訊驗證碼登入',
  female: '女',
  male: '男',
  transgender: '跨性別',
  user_not_found: '用戶不存在',
  name_required: '請輸入暱稱',
  name_too_long: '暱稱最多 %s 個字',
  signature_too_long: '簡介最多 %s 個字',
  gender_invalid: '請選擇性別',
  gender_change_limit: '性別只能修改一次',
  birthday_invalid: '請選擇有效的出生日期',
  avatar_required: '請選擇頭像',
  profile_changed_meanwhile: '資料剛剛在別處修改過，請重新儲存',
  upload_not_multipart: '請以 multipart/form-data 表單上傳',
  upload_field_too_long: '填寫的內容過長',
  upload_unexpected_file: '上傳了此處不接受的檔案',
  upload_too_many_files: '此處最多上傳 %s 個檔案',
  upload_image_type: '請上傳 JPEG、PNG、WebP、GIF、HEIC 或 AVIF 格式的圖片',
  upload_video_type: '請上傳 MP4、MOV 或 WebM 格式的影片',
  upload_image_too_large: '圖片不能超過 %s MB',
  upload_video_too_large: '影片不能超過 %s MB',
  upload_image_unreadable: '圖片已損壞或無法識別，請換一張',
  upload_malformed: '表單內容不完整，請重新傳送',
  upload_image_too_many_pixels: '圖片尺寸過大，最多 %s 百萬像素',
  message_receiver_invalid: '請選擇訊息的接收者',
  message_to_self: '不能傳訊息給自己',
  message_empty: '請輸入訊息內容或選擇圖片、影片',
  message_too_long: '一則訊息最多 %s 個字',
  message_blocked: '對方暫不接收你的訊息',
  message_you_blocked: '你已封鎖對方，移出黑名單後才能傳送訊息',
  message_limit: '對方回覆前，每天最多只能向對方傳送 %s 則訊息',
  follow_self: '不能關注自己',
  followed: '關注成功',
  unfollowed: '已取消關注',
  position_invalid: '位置資料有誤',
  mood_body_invalid: '心情不能留空，也不能超過 %s 個字',
  mood_not_found: '這則心情不存在或已關閉',
  mood_poke_self: '不能戳自己的心情',
  mood_poked_already: '你已經戳過這則心情了',
  mood_not_yours: '只能查看自己心情收到的戳一戳',
  mood_poked: '%s 戳了你的心情',
};

/**
 * Placeholders carry no names, so a translation cannot swap them to suit its word order:
 * sms_code_text takes the code first and the minutes second here as in both Chinese tables.
 */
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
  invalid_phone: 'Please enter a valid phone number',
  captcha_wrong: 'The image verification code is wrong, please get a new one',
  captcha_expired: 'The image verification code has expired, please get a new one',
  captcha_limit: 'Too many image verification codes requested, please try again in %s minutes',
  sms_resend_wait: 'A code was just sent, please wait %s seconds before requesting another',
  sms_request_limit: 'Too many verification codes requested, please try again in %s minutes',
  sms_send_failed: 'The SMS could not be sent, please try again later',
  sms_code_text:
    '[Wisp Chat] Your login code is %s. It is valid for %s minutes; do not share it with anyone.',
  sms_code_wrong: 'The SMS code is wrong, %s attempts left',
  sms_code_expired: 'The SMS code has expired, please request a new one',
  sms_code_attempts_exceeded: 'Too many wrong SMS codes, please request a new one',
  sms_code_not_blocked: 'The code was sent by SMS, please check your messages',
  login_failed: 'Wrong phone number or password',
  login_locked: 'Too many wrong passwords, please try again in %s minutes or log in with an SMS code',
  female: 'Female',
  male: 'Male',
  transgender: 'Transgender',
  user_not_found: 'This user does not exist',
  name_required: 'Please enter a nickname',
  name_too_long: 'A nickname has at most %s characters',
  signature_too_long: 'A bio has at most %s characters',
  gender_invalid: 'Please select a gender',
  gender_change_limit: 'The gender can only be changed once',
  birthday_invalid: 'Please choose a valid date of birth',
  avatar_required: 'Please select an avatar',
  profile_changed_meanwhile: 'Your profile was just changed elsewhere, please save again',
  upload_not_multipart: 'Please send the form as multipart/form-data',
  upload_field_too_long: 'A field of the form is too long',
  upload_unexpected_file: 'The form contains a file this request does not take',
  upload_too_many_files: 'At most %s files can be uploaded here',
  upload_image_type: 'Please upload a JPEG, PNG, WebP, GIF, HEIC or AVIF picture',
  upload_video_type: 'Please upload an MP4, MOV or WebM video',
  upload_image_too_large: 'A picture may be at most %s MB',
  upload_video_too_large: 'A video may be at most %s MB',
  upload_image_unreadable: 'The picture is damaged or cannot be read, please choose another',
  upload_malformed: 'The form could not be read, please send it again',
  upload_image_too_many_pixels: 'The picture has too many pixels: at most %s megapixels',
  message_receiver_invalid: 'Please choose who the message is for',
  message_to_self: 'You cannot send a message to yourself',
  message_empty: 'Please enter a message or choose a picture or video',
  message_too_long: 'A message can be at most %s characters long',
  message_blocked: 'This user is not accepting your messages',
  message_you_blocked: 'You have blocked this user; remove them from your blacklist to send messages',
  message_limit: 'You can send at most %s messages a day to someone who has not replied yet',
  follow_self: 'You cannot follow yourself',
  followed: 'Followed',
  unfollowed: 'Unfollowed',
  position_invalid: 'The position is not valid',
  mood_body_invalid: 'A mood cannot be empty or longer than %s characters',
  mood_not_found: 'This mood does not exist or has been closed',
  mood_poke_self: 'You cannot poke your own mood',
  mood_poked_already: 'You have already poked this mood',
  mood_not_yours: 'Only the pokes on your own moods can be listed',
  mood_poked: '%s poked your mood',
};

const TABLES: Record<Locale, Record<MessageKey, string>> = { 'zh-CN': zhCN, 'zh-HK': zhHK, en };

/** The first language of an Accept-Language header that we speak, by preference order. */
export function localeOf(acceptLanguage: string | undefined): Locale {
  // A missing header and an empty one take the same path: splitting the empty text gives one entry
  // with an empty tag, which the filter drops, and the loop below has nothing to try.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      // Trimmed first, so that a space after the semicolon, as in "en; q=0.3", does not hide the
      // weight.
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // Lower case and hyphens let en_US and zh_Hans pass the same tests as en-US and zh-Hans. A
      // tag without a weight counts as 1. A weight that is no number becomes NaN, which is not
      // above 0, so the filter drops that entry along with those of weight 0, which rule a
      // language out.
      return { tag: tag.trim().toLowerCase().replace(/_/g, '-'), q: q ? Number(q.slice(2)) : 1, index };
    })
    .filter((entry) => entry.tag && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // For "de, en;q=0.3, zh-TW;q=0.8" the order is de (1), zh-tw (0.8), en (0.3): de matches no test
  // and is passed over, then zh-tw returns zh-HK. Equal weights keep the header's order through
  // the index.
  for (const { tag } of ranked) {
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
    // Must come before the general zh test, which would claim these tags for simplified Chinese.
    // The word boundary lets zh-hant-tw match on hant, while zh-hans fails here and goes on to the
    // next test.
    if (/^zh-(hk|tw|mo|hant)\b/.test(tag)) return 'zh-HK';
    if (tag === 'zh' || tag.startsWith('zh-')) return 'zh-CN';
  }
  // Reached when the list is empty or holds only languages without a table, as with de-DE or the
  // wildcard *.
  return 'zh-CN';
}

/**
 * Fills the placeholders by position: '123456' and 5 for sms_code_text in English give "Your login
 * code is 123456. It is valid for 5 minutes". Arguments left over are ignored, and a placeholder
 * without one becomes empty instead of showing "undefined".
 */
export function translate(locale: Locale, key: MessageKey, ...args: readonly (string | number)[]): string {
  let next = 0;
  // A function as the replacement keeps arguments literal: in a replacement string, $& within a
  // nickname would be read as a pattern. The text is scanned once, so a %s inside an argument
  // stays as it is and uses up no later argument. The ?? keeps a 0, which || would turn into
  // nothing.
  return TABLES[locale][key].replace(/%s/g, () => String(args[next++] ?? ''));
}

/** A text in the language of the request. */
export function t(request: FastifyRequest, key: MessageKey, ...args: readonly (string | number)[]): string {
  // Node gives header names in lower case and joins repeated Accept-Language headers with commas,
  // so one string or undefined arrives here.
  return translate(localeOf(request.headers['accept-language']), key, ...args);
}
