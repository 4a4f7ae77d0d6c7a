import sharp from 'sharp';
import type { Account } from './accounts';
import type { TestServer } from './server';

/** A plain picture of one colour, as a PNG. */
export function png(colour: string, width = 120, height = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** A call of the API as the account, as any client of the server could make it; gives the answer's body. */
export async function callApi(
  server: TestServer,
  as: Account,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: FormData | object,
): Promise<{ data?: unknown; hasMore?: boolean; message?: string }> {
  const json = body !== undefined && !(body instanceof FormData);
  const response = await fetch(`${server.origin}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${as.token}`, ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(body) : (body as FormData | undefined),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** Publishes a post as the account, with its fields and pictures; gives the new post's id. */
export async function publishPost(
  server: TestServer,
  as: Account,
  body: string,
  fields: Record<string, string> = {},
  pictures: readonly Buffer[] = [],
): Promise<number> {
  const form = new FormData();
  form.append('body', body);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  pictures.forEach((picture, index) =>
    form.append('images[]', new Blob([new Uint8Array(picture)]), `${index}.png`),
  );
  const answer = await callApi(server, as, 'POST', 'post/add', form);
  return (answer.data as { id: number }).id;
}
