import { NOTIFICATION_EVENT, userChannel } from '@wisp/wire/names';
import type { TestApp } from './app';
import { form, type FormFile } from './uploads';

/** Sends a message the way the app does: a multipart form of `receiver_id`, `message`, any other `fields` and files. */
export function sendMessage(
  t: TestApp,
  headers: Record<string, string>,
  receiverId: number,
  text: string,
  files: readonly FormFile[] = [],
  fields: Record<string, string> = {},
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/message/add',
    headers,
    payload: form({ receiver_id: String(receiverId), message: text, ...fields }, files),
  });
}

/** The notifications published to a user's private channel so far, as the app decodes them. */
export function notificationsTo(t: TestApp, userId: number): unknown[] {
  return t.publisher.events
    .filter((event) => event.channel === userChannel(userId) && event.event === NOTIFICATION_EVENT)
    .map((event) => event.data);
}

/** The start of an MP4 file: enough to be taken for one, not enough for ffmpeg to find a frame. */
export const MP4_BYTES = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41', 'latin1'),
  Buffer.alloc(1024, 7),
]);

/** Authorizes a socket for the caller's private channel, as the app's realtime client does on subscribing. */
export async function authorizeSocket(
  t: TestApp,
  caller: { userId: number; headers: Record<string, string> },
  socketId: string,
) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/broadcasting/auth',
    headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      socket_id: socketId,
      channel_name: userChannel(caller.userId),
    }).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`socket ${socketId} not authorized: ${res.statusCode}`);
}

/** Ann (with an avatar) and Bo, signed in. */
export async function signedInPair(t: TestApp) {
  const ann = await t.signIn(await t.createUser({ name: 'Ann', avatar_100: `${'a'.repeat(32)}.jpg` }));
  const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
  return { ann, bo };
}

/** Sends a message under the app's key for it, as the app's outbox does. */
export function sendKeyed(
  t: TestApp,
  headers: Record<string, string>,
  receiverId: number,
  text: string,
  clientKey: string,
  files: readonly FormFile[] = [],
) {
  return sendMessage(t, headers, receiverId, text, files, { client_key: clientKey });
}
