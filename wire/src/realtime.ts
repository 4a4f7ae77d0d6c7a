import { Type, type Static } from 'typebox';

/** `config`: where and how the app opens its realtime connection. */
export const RealtimeConfig = Type.Object({
  options: Type.Object({
    scheme: Type.String(),
    host: Type.String(),
    /** A JSON string of decimal digits: the app refuses a number here. */
    port: Type.String({ pattern: '^\\d+$' }),
  }),
  /** The broadcaster's public app key. */
  key: Type.String(),
  /** The caller, whose private channel the app subscribes to. */
  user_id: Type.Integer(),
  /** Absolute address of the channel authorization call. */
  authorization: Type.String(),
});
export type RealtimeConfig = Static<typeof RealtimeConfig>;

/** `broadcasting/auth`, answered bare as the realtime library expects: the signed subscription. */
export const ChannelAuthorization = Type.Object({ auth: Type.String() });
export type ChannelAuthorization = Static<typeof ChannelAuthorization>;
