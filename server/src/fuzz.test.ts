/*
 * Every case is a request laid together from two samples: an address made from the route's pattern
 * and the parts one entry of MAKERS produces. casesOf builds the list for a route, and the test at
 * the end injects those requests one after another, counting rows around each. The app, its
 * database and the signed-in caller are shared by all routes, so rows stored by an accepted
 * request are still there for later cases, and each count is compared only with the one taken just
 * before it.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from './http/route-table';
import { buildTestApp } from './test/app';
import { rowCounter } from './test/row-counts';

/**
 * Hostile requests generated for every route of the app's own route table, so a route added
 * later is covered without being listed here. Each must be answered below 500 within 2 s,
 * and one that is refused must store nothing.
 */

const CASES_PER_ROUTE = 56;
const ANSWER_WITHIN_MS = 2000;
/**
 * Case n is drawn with SEED + n, here 24 to 79, so the generated samples repeat from run to run
 * and a failure can be reproduced.
 */
const SEED = 24;

/**
 * Awaited at the top level and not in a beforeAll hook, because it.each below needs the finished
 * route list while the tests are still being collected.
 */
const t = await buildTestApp();
afterAll(() => t.close());
const caller = await t.signIn();
const countRows = await rowCounter(t.db);
const routes = t.app.routeTable.filter((route) => route.method !== 'OPTIONS');

/**
 * Only the address is required; a maker leaves out what it does not send.
 */
type Request = Pick<InjectOptions, 'method' | 'headers' | 'payload' | 'query'> & { url: string };

/** The field names a route's body and query schemas declare, so that cases aim at real fields. */
function fieldsOf(schema: unknown): string[] {
  // A route without a schema gives undefined here, and a schema without properties gives no names
  // either; both end as an empty list.
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

/**
 * The last entry is half a surrogate pair. JSON.stringify writes it as an escape, so it reaches
 * the JSON parser as it stands.
 */
const CONTROL = fc.constantFrom(
  '\u0000',
  '\u0007',
  '\u001b[2J',
  '\u001b]0;x\u0007',
  '\u202e',
  '\u200b',
  '\r\n',
  '\ud800',
);
/**
 * Kept as text because they are pasted into JSON unquoted. As JavaScript numbers they would change
 * on the way: 1e309 becomes Infinity, which JSON.stringify writes as null, and 9007199254740993
 * rounds to 9007199254740992. The last four are not JSON numbers at all and try the parser itself.
 */
const HUGE_NUMBERS = [
  '1e309',
  '-1e309',
  '9007199254740993',
  '1e300',
  '-0',
  '0x10',
  '1_000',
  'NaN',
  'Infinity',
];
const TRAVERSAL = fc.constantFrom(
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '....//....//etc/passwd',
  '..%5C..%5Cwindows%5Cwin.ini',
  '%00',
  '.',
  '%2F',
);
/**
 * The two branches weigh the same, so about half of the parameters are plain non-negative
 * integers, and such a case may get past its address to the field its maker aims at.
 */
const SCALAR_PARAM = fc.oneof(
  fc.nat().map(String),
  fc.constantFrom(
    '0',
    '-1',
    '1.5',
    'abc',
    '',
    '99999999999999999999',
    '1e309',
    'null',
    'user',
    'post',
    'comment',
  ),
);

/** The route's address with its parameters (":id", "*") filled in. */
function address(route: RouteEntry, param: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const names = route.url.match(/:[A-Za-z_]+|\*/g) ?? [];
  // A route without parameters has no names; the empty tuple then yields no values and the address
  // stays as it is.
  return fc.tuple(...names.map(() => param)).map((values) => {
    let url = route.url;
    // The pattern has no g flag, so each value fills the first placeholder still left. encodeURI
    // also escapes percent signs, which the second replace undoes: "..%2F" becomes "..%252F" and
    // then "..%2F" again, so values that are already encoded arrive as written.
    for (const value of values) url = url.replace(/:[A-Za-z_]+|\*/, encodeURI(value).replace(/%25/g, '%'));
    return url;
  });
}

/**
 * The body is already text, so the content type has to be set by hand.
 */
const json = (body: unknown) => ({
  payload: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

/** A value of every JSON type and a few that are none, for a field that wants one in particular. */
const WRONG_TYPE = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 20 }),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue(), { maxKeys: 3 }),
);

/** Fields set to values `value` makes, each kept or dropped. */
function bodyOf(route: RouteEntry, value: fc.Arbitrary<unknown>) {
  // A route that declares no body fields gets only empty objects from here.
  const fields = fieldsOf(route.schema?.body);
  return fc.record(Object.fromEntries(fields.map((field) => [field, value])), { requiredKeys: [] });
}

/** Text fields the app's forms carry. */
const FORM_FIELDS = [
  'body',
  'name',
  'signature',
  'message',
  'receiver_id',
  'id',
  'type',
  'resource',
  'resource_id',
  'lat',
  'lon',
];
/**
 * No part built below contains this text, which would otherwise end the part early.
 */
const BOUNDARY = 'fuzzboundary';
function multipart(parts: string[], close = true): Pick<Request, 'payload' | 'headers'> {
  // One part "p" gives "--fuzzboundary", "p" and "--fuzzboundary--", each ended by a line break.
  // With close false the last mark is missing, as in an upload cut off midway.
  const body =
    parts.map((part) => `--${BOUNDARY}\r\n${part}\r\n`).join('') + (close ? `--${BOUNDARY}--\r\n` : '');
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}
/**
 * Name and value go in unescaped, so control characters and line breaks reach the multipart parser
 * raw.
 */
const field = (name: string, value: string) =>
  `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
const file = (name: string, filename: string, type: string, data: string) =>
  `Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n${data}`;

/** What each case sends besides the method and the caller's token. */
type Maker = (route: RouteEntry) => fc.Arbitrary<Partial<Request>>;

/** One table of case makers: each names what it tries. */
const MAKERS: [string, Maker][] = [
  ['wrong types', (route) => bodyOf(route, WRONG_TYPE).map(json)],
  [
    'missing fields',
    () =>
      fc
        .constantFrom({}, { payload: '{}' }, json({}))
        .map((c) => ({ ...c, headers: { 'content-type': 'application/json' } })),
  ],
  [
    'extra fields',
    (route) =>
      fc
        .tuple(
          bodyOf(route, fc.jsonValue()),
          fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue(), {
            minKeys: 1,
            maxKeys: 4,
          }),
        )
        .map(([body, extra]) => json({ ...extra, ...body, __proto__: { admin: true }, constructor: 'x' })),
  ],
  [
    'huge and empty strings',
    (route) => bodyOf(route, fc.constantFrom('', ' ', 'x'.repeat(200_000), '字'.repeat(5000))).map(json),
  ],
  [
    'control characters',
    (route) =>
      bodyOf(
        route,
        fc.tuple(fc.string({ maxLength: 5 }), CONTROL).map(([a, b]) => a + b),
      ).map(json),
  ],
  [
    'control characters in form fields',
    () =>
      fc
        .tuple(fc.subarray(FORM_FIELDS, { minLength: 1 }), CONTROL)
        .map(([names, control]) => multipart(names.map((name) => field(name, `x${control}y`)))),
  ],
  [
    'non-finite and huge numbers',
    (route) =>
      fc.constantFrom(...HUGE_NUMBERS).map((number) => ({
        payload: `{${(fieldsOf(route.schema?.body).length ? fieldsOf(route.schema?.body) : ['id']).map((name) => `"${name}":${number}`).join(',')}}`,
        headers: { 'content-type': 'application/json' },
      })),
  ],
  [
    'arrays for scalars',
    (route) => bodyOf(route, fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 })).map(json),
  ],
  [
    'duplicated keys',
    (route) =>
      fc
        .constantFrom(...(fieldsOf(route.schema?.body).length ? fieldsOf(route.schema?.body) : ['id']))
        .map((name) => ({
          payload: `{"${name}":1,"${name}":"two","${name}":null}`,
          headers: { 'content-type': 'application/json' },
        })),
  ],
  [
    'wrong content types',
    () =>
      fc
        .tuple(
          fc.constantFrom(
            'text/plain',
            'application/xml',
            'application/x-www-form-urlencoded',
            'multipart/form-data',
            'application/json; charset=utf-7',
            'image/png',
            '',
          ),
          fc.constantFrom('{"id":1}', 'id=1&body=x', '<a>1</a>', '{', '\u0000\u0001'),
        )
        .map(([type, payload]) => ({ payload, headers: { 'content-type': type } })),
  ],
  ['path traversal in names', (route) => address(route, TRAVERSAL).map((url) => ({ url }))],
  [
    'path traversal in file names',
    () =>
      fc
        .constantFrom(
          '../../../etc/passwd',
          '..\\..\\x.jpg',
          '/etc/passwd',
          'a\u0000.jpg',
          '.htaccess',
          'x.svg',
        )
        .map((name) =>
          multipart([field('body', 'x'), file('images[]', name, 'image/jpeg', '\u00ff\u00d8\u00ffjunk')]),
        ),
  ],
  [
    'malformed multipart',
    () =>
      fc.constantFrom(
        multipart([field('body', 'x')], false),
        multipart(['Content-Disposition: form-data\r\n\r\nno name']),
        multipart(['no headers at all']),
        multipart([field('body', 'x'.repeat(100_000))]),
        multipart([file('unexpected', 'a.jpg', 'image/jpeg', 'x')]),
        multipart(Array.from({ length: 40 }, (_, i) => field(`f${i}`, 'x'))),
        {
          payload: `--${BOUNDARY}\r\n`,
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        },
        { payload: 'x', headers: { 'content-type': 'multipart/form-data; boundary=' } },
      ),
  ],
  [
    'bad query strings',
    (route) =>
      fc
        .array(
          fc.tuple(
            fc.constantFrom(...fieldsOf(route.schema?.querystring), 'page', 'id', 'x'),
            fc.oneof(
              fc.constantFrom(...HUGE_NUMBERS, '-1', '', '\u0000', '%', '%00'),
              fc.string({ maxLength: 10 }),
            ),
          ),
          { minLength: 1, maxLength: 4 },
        )
        .map((pairs) => ({
          query: pairs
            .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
            .join('&'),
        })),
  ],
  ['random JSON', () => fc.jsonValue().map(json)],
  [
    'no or a bad token',
    () =>
      fc
        .constantFrom(
          undefined,
          '',
          'Bearer',
          'Bearer x',
          `Bearer ${'a'.repeat(5000)}`,
          'Basic dXNlcjpwdw==',
          `bearer ${caller.token}\u0000`,
        )
        .map((authorization) => ({
          headers: authorization === undefined ? { authorization: '' } : { authorization },
        })),
  ],
];

/** The requests of one route: the makers in turn, each case a sample of its maker. */
function casesOf(route: RouteEntry): { maker: string; request: Request }[] {
  return Array.from({ length: CASES_PER_ROUTE }, (_, n) => {
    // There are 16 makers for 56 cases, so the first eight run four times and the others three:
    // case 16 is "wrong types" again, and case 55 is "arrays for scalars" (55 % 16 = 7). A new
    // maker thins out the rest unless CASES_PER_ROUTE grows too.
    const [maker, make] = MAKERS[n % MAKERS.length]!;
    const arbitrary = fc.record({ url: address(route, SCALAR_PARAM), parts: make(route) });
    const { url, parts } = fc.sample(arbitrary, { numRuns: 1, seed: SEED + n })[0]!;
    // The maker's headers come last so that a bad token replaces the good one. This is why the
    // case without a token sends an empty authorization header: leaving the key out would let the
    // caller's token through.
    const headers = { authorization: `Bearer ${caller.token}`, ...parts.headers };
    // The merged headers stand after the spread, or the maker's own would drop the token again.
    // Only the traversal maker for names brings its own address.
    return {
      maker,
      request: { method: route.method as Request['method'], ...parts, url: parts.url ?? url, headers },
    };
  });
}

function describeRequest(request: Request): string {
  // A body can hold strings of 200,000 characters, too long for a failure message.
  const text = JSON.stringify(request);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

describe('every route, fed hostile requests', () => {
  it('covers the whole route table', () => {
    // With an empty route table it.each would create no tests and the suite would pass without
    // trying anything.
    expect(routes.length).toBeGreaterThan(40);
    expect(routes.map((route) => route.url)).toEqual(expect.arrayContaining(['/api/post/add', '/api/login']));
  });

  // The 60 s limit covers all cases of a route: 56 answers of just under 2 s would take about 112
  // s, so a route that is slow throughout fails by this limit.
  it.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s answers each below 500, in time, and a refusal stores nothing',
    async (_name, route) => {
      // One at a time, since a parallel request could store rows between the two counts.
      for (const { maker, request } of casesOf(route)) {
        const before = await countRows();
        const started = performance.now();
        const res = await t.app.inject(request);
        // Taken before the rows are counted again, so counting is not part of the answer time.
        const took = performance.now() - started;
        const what = `${maker}: ${describeRequest(request)} → ${res.statusCode} ${res.body.slice(0, 200)}`;
        expect(res.statusCode, what).toBeLessThan(500);
        expect(took, what).toBeLessThan(ANSWER_WITHIN_MS);
        // Answers below 400 may store rows and are not compared.
        if (res.statusCode >= 400) expect(await countRows(), what).toEqual(before);
      }
    },
    60_000,
  );
});
