import { Type } from 'typebox';

/** The device's push subscription (the same fields sign-in takes); an empty token forgets it. */
export const PushTokenBody = Type.Object({
  device_token: Type.String({ maxLength: 4096 }),
  device_brand: Type.Optional(Type.String({ maxLength: 100 })),
});
