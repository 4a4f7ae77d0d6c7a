import { Type } from 'typebox';

/** Loose on purpose: the service checks the number and answers a text the app shows. */
const Phone = Type.String({ maxLength: 32 });
/** Random base64url keys handed out with captchas and codes. */
const Key = Type.String({ maxLength: 64 });
const ShortCode = Type.String({ maxLength: 16 });
/** A Web Push subscription, serialised, fits well within this. */
const DeviceToken = Type.String({ maxLength: 4096 });
const DeviceBrand = Type.String({ maxLength: 100 });

export const SmsCodeBody = Type.Object({ phone: Phone, captcha: ShortCode, key: Key });

export const VerifySmsCodeBody = Type.Object({
  phone: Phone,
  smsCode: ShortCode,
  smsKey: Key,
  device_token: Type.Optional(DeviceToken),
  device_brand: Type.Optional(DeviceBrand),
});

export const GetSmsCodeBody = Type.Object({ phone: Phone, smsKey: Key });

export const LoginBody = Type.Object({
  phone: Phone,
  password: Type.String({ minLength: 1, maxLength: 128 }),
  device_token: Type.Optional(DeviceToken),
  device_brand: Type.Optional(DeviceBrand),
});
