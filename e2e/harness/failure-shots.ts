import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import type { Page } from 'playwright-core';

export const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name.replace(/[^\w.-]+/g, '_'));
}

/**
 * The pages a test opens: a failed test leaves a screenshot of each in e2e/artifacts,
 * and every test's browser contexts are closed after it.
 */
export function trackPages(): Page[] {
  const pages: Page[] = [];
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      let n = 0;
      for (const page of pages) {
        if (page.isClosed()) continue;
        await page.screenshot({ path: artifactPath(`${context.task.name}-${n++}.png`), fullPage: true });
      }
    }
    const contexts = new Set(pages.map((page) => page.context()));
    pages.length = 0;
    await Promise.all([...contexts].map((context) => context.close()));
  });
  return pages;
}
