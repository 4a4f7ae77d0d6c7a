/*
 * Validates the channel authorization form before its handler runs.
 */
import { Type } from 'typebox';

export const BroadcastingAuthBody = Type.Object({
  socket_id: Type.String({ pattern: '^\\d+\\.\\d+$', maxLength: 40 }),
  channel_name: Type.String({ minLength: 1, maxLength: 200 }),
});
