import { Type } from 'typebox';

export const BroadcastingAuthBody = Type.Object({
  socket_id: Type.String({ pattern: '^\\d+\\.\\d+$', maxLength: 40 }),
  channel_name: Type.String({ minLength: 1, maxLength: 200 }),
});

export const BroadcastingAuthAnswer = Type.Object({ auth: Type.String() });

export const RealtimeConfigAnswer = Type.Object({
  data: Type.Object({
    options: Type.Object({
      scheme: Type.String(),
      host: Type.String(),
      /** A JSON string of decimal digits: the app refuses a number here. */
      port: Type.String({ pattern: '^\\d+$' }),
    }),
    key: Type.String(),
    user_id: Type.Integer(),
    authorization: Type.String(),
  }),
});
