import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HelpDocument } from '@wisp/wire';
import { REPO_ROOT } from '../config';

/** server/help: the help pages, served as they are under /help/. */
export const HELP_DIR = join(REPO_ROOT, 'server', 'help');

export const HELP_PAGES = [
  'privacy.html',
  'agreement.html',
  'about_us.html',
  'help.html',
  'code_of_Conduct.html',
  'information_list.html',
] as const;

export type HelpPageName = (typeof HELP_PAGES)[number];

function metaContent(html: string, name: string): string {
  const tag = new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]*)"`, 'i').exec(html);
  return tag?.[1]?.trim() ?? '';
}

/**
 * Reads a help page as a document. The pages are ours and keep a fixed shape (one
 * `<title>`, one `<main>`, author and "dcterms.modified" meta tags), so plain patterns read
 * them; a page that loses its `<main>` is a fault, not an empty document.
 */
export async function readHelpDocument(name: HelpPageName): Promise<HelpDocument> {
  const html = await readFile(join(HELP_DIR, name), 'utf8');
  const main = /<main\b[^>]*>([\s\S]*)<\/main>/i.exec(html);
  if (!main?.[1]) throw new Error(`Help page ${name} has no <main> element`);
  return {
    title: /<title>([\s\S]*?)<\/title>/i.exec(html)?.[1]?.trim() ?? '',
    body: main[1].trim(),
    author: metaContent(html, 'author'),
    updated_at: metaContent(html, 'dcterms.modified'),
  };
}
