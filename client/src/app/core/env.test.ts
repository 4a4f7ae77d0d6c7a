/*
 * Tests that the configuration text is read into values and that each way of failing to load it
 * gives its own error, with a plain function as the file reader.
 */
import { describe, expect, it } from 'vitest';
import { Env } from './env';

describe('Env', () => {
  it('reads KEY=VALUE lines, skipping comments and blank lines and dropping quotes', async () => {
    // The text mixes both line endings and spaces around "=". Only the first "=" splits a line, so
    // URL keeps "a=b".
    const env = await Env.load(async (path) =>
      path === '/.env'
        ? '# server origin\n\nAPI_DOMAIN = "https://chat.example"\r\nEMPTY=\nURL=a=b\n'
        : undefined,
    );
    expect(env.get('API_DOMAIN')).toBe('https://chat.example');
    expect(env.get('EMPTY')).toBe('');
    expect(env.get('URL')).toBe('a=b');
    expect(env.get('MISSING')).toBeUndefined();
  });

  it.each([
    ['a missing file', async () => undefined, '.env file not found'],
    ['an empty file', async () => '', '.env file is empty'],
    ['a file of blank lines', async () => '\n  \n', '.env file is empty'],
    [
      'an unreachable server',
      async () => {
        throw new Error('Failed to fetch');
      },
      '.env file could not be loaded: Failed to fetch',
    ],
  ])('stops on %s', async (_case, read, message) => {
    await expect(Env.load(read)).rejects.toThrow(message);
  });
});
