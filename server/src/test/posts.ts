import type { PostObject } from '@wisp/wire';
import type { TestApp } from './app';
import { form, type FormFile } from './uploads';

type Headers = Record<string, string>;

/** Publishes a post the way the app does: a multipart form of its fields, then its files. */
export function publishPost(
  t: TestApp,
  headers: Headers,
  fields: Record<string, string>,
  files: readonly FormFile[] = [],
) {
  return t.app.inject({ method: 'POST', url: '/api/post/add', headers, payload: form(fields, files) });
}

/** Publishes a post and gives its id. */
export async function postOf(
  t: TestApp,
  headers: Headers,
  body: string,
  fields: Record<string, string> = {},
) {
  const res = await publishPost(t, headers, { body, ...fields });
  if (res.statusCode !== 200) throw new Error(`post "${body}" refused: ${res.body}`);
  return (res.json().data as PostObject).id;
}

/**
 * One page of `post/list` as the app asks for it: every key present, those without a
 * value as the bare key.
 */
export async function listPosts(
  t: TestApp,
  headers: Headers,
  params: { order?: string; user_id?: number; topic_id?: number; keyword?: string; page?: number } = {},
): Promise<{ data: PostObject[]; hasMore: boolean }> {
  const { page = 1, ...rest } = params;
  const keys = ['order', 'user_id', 'topic_id', 'keyword'] as const;
  const query = keys
    .map((key) => (rest[key] === undefined ? key : `${key}=${encodeURIComponent(String(rest[key]))}`))
    .join('&');
  const res = await t.app.inject({ url: `/api/post/list?${query}&page=${page}`, headers });
  if (res.statusCode !== 200) throw new Error(`post/list ${query} answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Flips the caller's like of an object: "post", "comment", "user" or "attachment". */
export function toggleLike(t: TestApp, headers: Headers, type: string, id: number) {
  return t.app.inject({ method: 'PUT', url: `/api/like/toggle/${type}`, headers, payload: { id } });
}
