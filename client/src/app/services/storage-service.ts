import type { KeyValueBackend } from '../../platform/key-value-store';

/** Every key kept in the settings store, with the type of its value. */
export interface StorageSchema {
  isLoggedIn: boolean;
  token: string;
  user_id: number;
  register: boolean;
  privacy_accepted: boolean;
  /** 0 follow the system, 1 light, 2 dark. */
  theme_mode: number;
  /** 0 follow the system, 1 simplified Chinese, 2 English, 3 traditional Chinese. */
  language_model: number;
  teen_mode_enabled: boolean;
  teen_mode_password: string;
  /** JSON text of the recently used emoji. */
  emoji_recent: string;
  show_intro: unknown;
  /** JSON text of the chat list's first rows at the end of the last run, and whose list they are. */
  chat_list_snapshot: string;
  /** The server's time of the last recall the cache has stored, where the next sync of recalls goes on. */
  recalls_seen_at: string;
}

export type StorageKey = keyof StorageSchema;

type ValueKind = 'boolean' | 'integer' | 'text' | 'any';

const valueKinds: { readonly [K in StorageKey]: ValueKind } = {
  isLoggedIn: 'boolean',
  token: 'text',
  user_id: 'integer',
  register: 'boolean',
  privacy_accepted: 'boolean',
  theme_mode: 'integer',
  language_model: 'integer',
  teen_mode_enabled: 'boolean',
  teen_mode_password: 'text',
  emoji_recent: 'text',
  show_intro: 'any',
  chat_list_snapshot: 'text',
  recalls_seen_at: 'text',
};

function hasKind(value: unknown, kind: ValueKind): boolean {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'any':
      return value !== undefined;
  }
}

function parseContainer(text: string | undefined): Map<string, unknown> {
  if (text === undefined) return new Map();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      return new Map(Object.entries(parsed));
  } catch {
    // An unreadable container holds nothing usable; the next write replaces it.
  }
  return new Map();
}

/**
 * The settings store: one container whose whole content is kept as JSON under one entry of the backend.
 * Reads come from memory; writes resolve once the backend has stored the new content.
 */
export class StorageService {
  static readonly container = 'lorvex/chat';

  private _box?: Map<string, unknown>;

  constructor(private readonly backend: KeyValueBackend) {}

  async init(): Promise<this> {
    if (this._box) throw new Error('StorageService.init was called twice');
    this._box = parseContainer(this.backend.read(StorageService.container));
    return this;
  }

  /** The stored value, or nothing when it was never written or has a value of another type than its key's. */
  getData<K extends StorageKey>(key: K): StorageSchema[K] | undefined {
    const value = this.box.get(key);
    return hasKind(value, valueKinds[key]) ? (value as StorageSchema[K]) : undefined;
  }

  async setData<K extends StorageKey>(key: K, value: StorageSchema[K]): Promise<void> {
    this.box.set(key, value);
    await this.flush();
  }

  async removeData(key: StorageKey): Promise<void> {
    this.box.delete(key);
    await this.flush();
  }

  async clearAll(): Promise<void> {
    this.box.clear();
    await this.flush();
  }

  private get box(): Map<string, unknown> {
    if (!this._box) throw new Error('StorageService was used before init');
    return this._box;
  }

  private flush(): Promise<void> {
    return this.backend.write(StorageService.container, JSON.stringify(Object.fromEntries(this.box)));
  }
}
