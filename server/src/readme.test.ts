/*
 * Checks that each key of `SETTINGS` has its own row in a README table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, SETTINGS } from './config';

describe('README', () => {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');

  it.each(Object.keys(SETTINGS))('documents the setting %s', (name) => {
    // The name must fill the first cell, in backticks; `m` lets `^` match at every line.
    expect(readme).toMatch(new RegExp(`^\\|\\s*\`${name}\`\\s*\\|`, 'm'));
  });
});
