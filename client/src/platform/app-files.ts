import type { AppFileReader } from '../app/core/env';

/** Fetches a file from the app's own origin, bypassing caches so a redeployed configuration is seen at once. */
export const readAppFile: AppFileReader = async (path) => {
  const response = await fetch(path, { cache: 'no-store' });
  return response.ok ? response.text() : undefined;
};
