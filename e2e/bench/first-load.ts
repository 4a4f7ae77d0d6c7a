import { gzipSync } from 'node:zlib';
import { newContext, PHONE, type Browser } from '../harness/browser';

export interface FirstLoad {
  /** Gzipped bytes of every script and stylesheet fetched before the network went idle. */
  gzipBytes: number;
  /** Of them, the entry script's (the one index.html names). */
  entryGzipBytes: number;
  entryRawBytes: number;
  scripts: number;
  stylesheets: number;
}

/**
 * What a first visit of a signed-out user fetches in a fresh profile, until the network has been idle:
 * each script and stylesheet gzipped here at the default level, so the figure does not depend on how the
 * server happens to compress.
 */
export async function firstLoad(browser: Browser, origin: string): Promise<FirstLoad> {
  const context = await newContext(browser, { viewport: PHONE });
  try {
    const page = await context.newPage();
    const bodies: Promise<{ url: string; kind: string; body: Buffer }>[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      bodies.push(response.body().then((body) => ({ url: response.url(), kind, body })));
    });
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    const entryPath = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
    );
    const fetched = await Promise.all(bodies);
    const gzipped = (body: Buffer) => gzipSync(body).length;
    const entry = fetched.find((file) => file.url === entryPath);
    return {
      gzipBytes: fetched.reduce((sum, file) => sum + gzipped(file.body), 0),
      entryGzipBytes: entry ? gzipped(entry.body) : 0,
      entryRawBytes: entry?.body.length ?? 0,
      scripts: fetched.filter((file) => file.kind === 'script').length,
      stylesheets: fetched.filter((file) => file.kind === 'stylesheet').length,
    };
  } finally {
    await context.close();
  }
}
