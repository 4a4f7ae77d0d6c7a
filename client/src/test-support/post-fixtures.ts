import { userObject } from './chat-fixtures';

export type JsonFields = Record<string, unknown>;

/** An attachment object as it sits inside the JSON text of `attachments`. */
export function attachmentObject(id: number, file = `${id}.jpg`): JsonFields {
  return {
    id,
    url: `https://wisp.test/media/${file}`,
    cover: `https://wisp.test/media/${id}_cover.jpg`,
    cover_100: `https://wisp.test/media/${id}_100.jpg`,
  };
}

/** A topic object as the server sends it. */
export function topicObject(id: number, changes: JsonFields = {}): JsonFields {
  return { id, title: `topic ${id}`, posts_count: 1, ...changes };
}

function writtenObject(id: number, author: number): JsonFields {
  return {
    id,
    body: `text ${id}`,
    updated_at: new Date(Date.UTC(2024, 4, 1, 9) + id * 1000).toISOString(),
    user: userObject(author),
    attachments: '[]',
    likes_count: 0,
    liked: false,
    comments_count: 0,
    lat: 0,
    lon: 0,
  };
}

/** A post object as the server sends it: lists as JSON text, counts as integers. */
export function postObject(id: number, changes: JsonFields = {}, author = 100 + id): JsonFields {
  return { ...writtenObject(id, author), user_id: author, topics: '[]', ...changes };
}

/** A comment object as the server sends it. */
export function commentObject(id: number, changes: JsonFields = {}, author = 200 + id): JsonFields {
  return { ...writtenObject(id, author), ...changes };
}

/** One page of a server list. */
export function pageOf(items: readonly unknown[], hasMore: boolean): { body: JsonFields } {
  return { body: { data: items, hasMore } };
}
