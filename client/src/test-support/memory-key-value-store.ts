import type { KeyValueBackend } from '../platform/key-value-store';

/** The browser's persistent store, played by a map: a new StorageService over the same instance sees it as after a restart. */
export class MemoryKeyValueStore implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  read(name: string): string | undefined {
    return this.entries.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }
}
