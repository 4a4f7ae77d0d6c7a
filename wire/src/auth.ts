import { Type, type Static } from 'typebox';

/** `captcha`: the picture as a data address, and the key to send back with its answer. */
export const Captcha = Type.Object({ img: Type.String(), key: Type.String() });
export type Captcha = Static<typeof Captcha>;

/** `sms-code`: the key of the code just sent, for signing in with it. */
export const SmsCodeSent = Type.Object({ key: Type.String() });
export type SmsCodeSent = Static<typeof SmsCodeSent>;

/** `get-sms-code`: the code of a text message the carrier may have blocked. */
export const SmsCodeRevealed = Type.Object({ code: Type.String() });
export type SmsCodeRevealed = Static<typeof SmsCodeRevealed>;

/** `verify-sms-code` and `login`: the new sign-in; `register` while the first profile is missing. */
export const SignedIn = Type.Object({ token: Type.String(), id: Type.Integer(), register: Type.Boolean() });
export type SignedIn = Static<typeof SignedIn>;

/** `validate-token`: the stored sign-in still holds; `register` while the first profile is missing. */
export const TokenValidity = Type.Object({ isValid: Type.Boolean(), register: Type.Boolean() });
export type TokenValidity = Static<typeof TokenValidity>;
