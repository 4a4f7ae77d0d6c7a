import { hmacHex, md5Hex, sameText, type AppCredentials } from './signing';

/** How far a signed request's clock may be from ours, as Pusher allows. */
export const MAX_CLOCK_SKEW_SECONDS = 600;

export interface SignedRequest {
  method: string;
  /** The path exactly as sent, without the query. */
  path: string;
  query: URLSearchParams;
  body: string;
}

/**
 * Checks a Pusher HTTP API request signature: key, version, a fresh timestamp, the body's MD5,
 * and the HMAC of "METHOD\npath\nsorted query". Returns why it fails, or undefined when it holds.
 */
export function signatureProblem(
  request: SignedRequest,
  app: Pick<AppCredentials, 'key' | 'secret'>,
  nowMs: number,
): string | undefined {
  const params = new Map<string, string>();
  for (const [name, value] of request.query) {
    const key = name.toLowerCase();
    if (params.has(key)) return `Repeated query parameter ${key}`;
    params.set(key, value);
  }
  const signature = params.get('auth_signature');
  params.delete('auth_signature');
  if (signature === undefined) return 'Missing auth_signature';
  if (params.get('auth_key') !== app.key) return 'Unknown auth_key';
  if (params.get('auth_version') !== '1.0') return 'Unsupported auth_version';
  const timestamp = Number(params.get('auth_timestamp'));
  if (!Number.isInteger(timestamp) || Math.abs(nowMs / 1000 - timestamp) > MAX_CLOCK_SKEW_SECONDS) {
    return 'Timestamp expired or missing';
  }
  const md5 = params.get('body_md5');
  if ((request.body !== '' || md5 !== undefined) && md5 !== md5Hex(request.body)) {
    return 'Body MD5 does not match';
  }
  const query = [...params.keys()]
    .sort()
    .map((key) => `${key}=${params.get(key)}`)
    .join('&');
  const expected = hmacHex(app.secret, `${request.method.toUpperCase()}\n${request.path}\n${query}`);
  return sameText(signature, expected) ? undefined : 'Invalid signature';
}
