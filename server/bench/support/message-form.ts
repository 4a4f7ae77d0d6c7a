import { request, type Agent } from 'node:http';

const BOUNDARY = 'bench-form-boundary';

/** The form the app sends for a text message, built by hand: FormData costs the load more than the server. */
export function messageForm(receiverId: number, text: string): Buffer {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.from(
    `${field('receiver_id', String(receiverId))}${field('message', text)}--${BOUNDARY}--\r\n`,
  );
}

/** Posts a `messageForm` body as the token's user; resolves with the status once the answer is read. */
export function postMessageForm(
  url: URL,
  agent: Agent,
  token: string,
  body: Buffer,
  headers: Readonly<Record<string, string | number>> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          ...headers,
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (answer) => {
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode ?? 0));
        answer.once('error', reject);
      },
    );
    outgoing.once('error', reject);
    outgoing.end(body);
  });
}
