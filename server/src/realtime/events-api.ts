/*
 * Takes signed HTTP calls that publish events, close sockets or report occupancy, and passes them
 * to the broadcaster. A body stays raw text until the `preValidation` hook has checked the app id
 * and the signature over it; only then do the POST handlers parse it with `json`. Event fields
 * pass through `readEvent` before `publish` sends them out channel by channel. Refusals travel as
 * `ApiError`, which `fail` turns into a reply with that status.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Broadcaster } from './broadcaster';
import { dataText, isValidChannelName, MAX_MESSAGE_BYTES, MAX_NAME_LENGTH } from './protocol';
import { signatureProblem } from './request-signature';
import type { AppCredentials } from './signing';

export interface EventsApiOptions {
  app: AppCredentials;
  broadcaster: Broadcaster;
  now?: () => number;
}

/**
 * An event that `readEvent` has accepted: 1 to 100 valid channel names, and data already turned
 * into text within the size limit.
 */
interface TriggeredEvent {
  name: string;
  channels: string[];
  data: string;
  socketId?: string;
}

const MAX_CHANNELS_PER_EVENT = 100;
const MAX_SOCKETS_PER_CALL = 100;

/**
 * Not part of the Pusher HTTP API, whose only termination is by user of its user
 * authentication (which the app does not use): closes sockets by id, relative to the app.
 */
export const SOCKETS_TERMINATE_PATH = '/sockets/terminate_connections';
const MAX_BATCH = 10;
const SOCKET_ID = /^\d+\.\d+$/;

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The Pusher HTTP API as the official server SDKs call it: publishing events and reading occupancy,
 * every request signed with the app secret. Registered encapsulated, so its raw-body parser stays here.
 */
export const eventsApi: FastifyPluginAsync<EventsApiOptions> = async (fastify, options) => {
  const { app, broadcaster } = options;
  const now = options.now ?? Date.now;

  // The signature covers the body's MD5, so the body must reach us exactly as sent.
  fastify.removeAllContentTypeParsers();
  // A request without a body leaves `request.body` unset, which the hook signs as an empty string.
  fastify.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // This must run at `preValidation` or later: Fastify parses the body just before it, and earlier
  // hooks would have no body to check. Returning the sent reply keeps the route handler from
  // running.
  fastify.addHook<{ Params: { appId?: string } }>('preValidation', async (request, reply) => {
    if (request.params.appId !== app.appId) return fail(reply, new ApiError(404, 'Unknown app'));
    const [path = '', search = ''] = request.url.split('?', 2);
    const problem = signatureProblem(
      {
        method: request.method,
        path,
        query: new URLSearchParams(search),
        body: typeof request.body === 'string' ? request.body : '',
      },
      app,
      now(),
    );
    if (problem) return fail(reply, new ApiError(401, problem));
  });

  // Signed calls of the app's own servers: the write limits of users do not apply.
  const SIGNED = { config: { writeLimit: false } } as const;

  fastify.post<{ Body: string }>('/apps/:appId/events', SIGNED, async (request, reply) => {
    try {
      const body = json(request.body);
      // `channels` wins over `channel`; a lone `channel: 'a'` becomes `['a']`. With neither, the
      // value stays undefined and `readEvent` answers 400.
      const channels = body.channels ?? (body.channel === undefined ? undefined : [body.channel]);
      publish(broadcaster, readEvent({ ...body, channels }));
      return {};
    } catch (error) {
      return fail(reply, error);
    }
  });

  fastify.post<{ Body: string }>('/apps/:appId/batch_events', SIGNED, async (request, reply) => {
    try {
      const batch = json(request.body).batch;
      if (!Array.isArray(batch) || batch.length > MAX_BATCH) {
        throw new ApiError(400, `batch must be a list of at most ${MAX_BATCH} events`);
      }
      // The whole batch is read before the first publish, so one bad event refuses it with nothing
      // sent. `item?.channel` lets a null item reach `readEvent` and get a 400 instead of a
      // TypeError.
      const events = batch.map((item: Record<string, unknown>) =>
        readEvent({ ...item, channels: [item?.channel] }),
      );
      events.forEach((event) => publish(broadcaster, event));
      return {};
    } catch (error) {
      return fail(reply, error);
    }
  });

  fastify.post<{ Body: string }>(`/apps/:appId${SOCKETS_TERMINATE_PATH}`, SIGNED, async (request, reply) => {
    try {
      const ids = json(request.body).socket_ids;
      if (
        !Array.isArray(ids) ||
        ids.length > MAX_SOCKETS_PER_CALL ||
        !ids.every((id) => typeof id === 'string' && SOCKET_ID.test(id))
      ) {
        throw new ApiError(400, `socket_ids must be a list of at most ${MAX_SOCKETS_PER_CALL} socket ids`);
      }
      return { closed: broadcaster.disconnect(ids) };
    } catch (error) {
      return fail(reply, error);
    }
  });

  fastify.get<{ Querystring: { filter_by_prefix?: string; info?: string } }>(
    '/apps/:appId/channels',
    async (request) => {
      const counts = wantsCount(request.query.info);
      const channels: Record<string, { subscription_count?: number }> = {};
      const occupied = await broadcaster.membership.subscriptionCounts(request.query.filter_by_prefix ?? '');
      for (const [name, count] of occupied) {
        channels[name] = counts ? { subscription_count: count } : {};
      }
      return { channels };
    },
  );

  fastify.get<{ Params: { channelName: string }; Querystring: { info?: string } }>(
    '/apps/:appId/channels/:channelName',
    async (request) => {
      const { channelName } = request.params;
      // The name serves as a prefix here, so asking for `news` may also bring `news-2`; `get`
      // picks the exact name, and a channel not found counts as 0, hence unoccupied.
      const count = (await broadcaster.membership.subscriptionCounts(channelName)).get(channelName) ?? 0;
      return wantsCount(request.query.info)
        ? { occupied: count > 0, subscription_count: count }
        : { occupied: count > 0 };
    },
  );
};

function publish(broadcaster: Broadcaster, event: TriggeredEvent): void {
  for (const channel of event.channels) broadcaster.publish(channel, event.name, event.data, event.socketId);
}

function readEvent(fields: Record<string, unknown>): TriggeredEvent {
  const { name, channels, data, socket_id: socketId } = fields;
  if (typeof name !== 'string' || name === '' || name.length > MAX_NAME_LENGTH) {
    throw new ApiError(400, `name must be a text of 1 to ${MAX_NAME_LENGTH} characters`);
  }
  if (
    !Array.isArray(channels) ||
    channels.length === 0 ||
    channels.length > MAX_CHANNELS_PER_EVENT ||
    !channels.every(isValidChannelName)
  ) {
    throw new ApiError(400, `channels must hold 1 to ${MAX_CHANNELS_PER_EVENT} valid channel names`);
  }
  if (socketId !== undefined && (typeof socketId !== 'string' || !SOCKET_ID.test(socketId))) {
    throw new ApiError(400, 'socket_id is not a socket id');
  }
  // Text passes through unchanged, other values become JSON, and missing data becomes `{}`. The
  // limit counts UTF-8 bytes, not characters: 10240 bytes pass, 10241 give 413.
  const text = dataText(data);
  if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
    throw new ApiError(413, `data is larger than ${MAX_MESSAGE_BYTES} bytes`);
  }
  return { name, channels, data: text, socketId };
}

/**
 * A body that isn't a string is parsed as empty text, which fails and ends in the same 400 as
 * broken JSON, arrays and null.
 */
function json(body: unknown): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(typeof body === 'string' ? body : '');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below like any other body that is not a JSON object
  }
  throw new ApiError(400, 'The body must be a JSON object');
}

/**
 * Matches a whole item of the comma-separated list: `a,subscription_count` asks for counts,
 * `subscription_counts` doesn't.
 */
function wantsCount(info: string | undefined): boolean {
  return (info ?? '').split(',').includes('subscription_count');
}

/**
 * Anything but an `ApiError` is thrown again, so unexpected failures reach Fastify's error
 * handling rather than being answered as a refusal.
 */
function fail(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof ApiError)) throw error;
  return reply.code(error.status).send({ message: error.message });
}
