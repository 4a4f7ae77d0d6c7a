/** A store of named text entries that survive restarts. */
export interface KeyValueBackend {
  read(name: string): string | undefined;
  write(name: string, value: string): Promise<void>;
}

export const localStorageBackend: KeyValueBackend = {
  read: (name) => window.localStorage.getItem(name) ?? undefined,
  // localStorage writes synchronously; the promise keeps callers independent of that.
  write: async (name, value) => window.localStorage.setItem(name, value),
};
