/** A service may hook into its registration: `onInit` runs once it is created, `onClose` when it is removed. */
export interface RegistryLifecycle {
  onInit?(): void;
  onClose?(): void;
}

/** Classes are the keys, whatever their constructors look like (private ones included). */
export interface ServiceType<T> {
  readonly prototype: T;
  readonly name: string;
}

export interface RegistrationOptions {
  tag?: string;
  /** Permanent objects live until the process ends: `delete` leaves them in place unless forced. */
  permanent?: boolean;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
}

function describe(type: ServiceType<unknown>, tag: string | undefined): string {
  return tag === undefined ? type.name : `${type.name} (tag "${tag}")`;
}

function lifecycleOf(instance: unknown): RegistryLifecycle {
  return typeof instance === 'object' && instance !== null ? (instance as RegistryLifecycle) : {};
}

/**
 * The app's service container: services and controllers are found by their class and an optional tag.
 * Entries are kept per class object, so two classes that share a name never collide.
 */
export class Registry {
  private readonly entries = new Map<ServiceType<unknown>, Map<string | undefined, Entry>>();

  put<T>(type: ServiceType<T>, instance: T, options: RegistrationOptions = {}): T {
    this.replace(type, options.tag, { instance, permanent: options.permanent ?? false });
    lifecycleOf(instance).onInit?.();
    return instance;
  }

  /** Awaits the factory before registering, for services that must load before the next start step. */
  async putAsync<T>(
    type: ServiceType<T>,
    factory: () => Promise<T>,
    options: RegistrationOptions = {},
  ): Promise<T> {
    return this.put(type, await factory(), options);
  }

  /** Records a factory; the object is created, and its `onInit` run, at its first lookup. */
  lazyPut<T>(type: ServiceType<T>, factory: () => T, options: RegistrationOptions = {}): void {
    this.replace(type, options.tag, { factory, permanent: options.permanent ?? false });
  }

  find<T>(type: ServiceType<T>, tag?: string): T {
    const entry = this.entries.get(type)?.get(tag);
    if (!entry) {
      throw new Error(
        `${describe(type, tag)} is not registered: register it with put or lazyPut before looking it up`,
      );
    }
    return this.instanceOf<T>(entry);
  }

  /** For a collaborator that may be absent (a screen that is not open): nothing instead of an error. */
  lookup<T>(type: ServiceType<T>, tag?: string): T | undefined {
    const entry = this.entries.get(type)?.get(tag);
    return entry ? this.instanceOf<T>(entry) : undefined;
  }

  isRegistered(type: ServiceType<unknown>, tag?: string): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /** Removes an entry and closes its object if it was created; returns whether anything was removed. */
  delete(type: ServiceType<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const byTag = this.entries.get(type);
    const entry = byTag?.get(options.tag);
    if (!byTag || !entry || (entry.permanent && !options.force)) return false;
    byTag.delete(options.tag);
    if (!entry.factory) lifecycleOf(entry.instance).onClose?.();
    return true;
  }

  /** Closes and forgets everything, permanent entries included: the end of the process, or of a test. */
  reset(): void {
    const all = [...this.entries.values()].flatMap((byTag) => [...byTag.values()]);
    this.entries.clear();
    for (const entry of all) {
      if (!entry.factory) lifecycleOf(entry.instance).onClose?.();
    }
  }

  /** A lazy entry's object is created, and started, at its first lookup. */
  private instanceOf<T>(entry: Entry): T {
    if (entry.factory) {
      const factory = entry.factory;
      delete entry.factory;
      entry.instance = factory();
      lifecycleOf(entry.instance).onInit?.();
    }
    return entry.instance as T;
  }

  private replace(type: ServiceType<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    const previous = byTag.get(tag);
    byTag.set(tag, entry);
    if (previous && !previous.factory) lifecycleOf(previous.instance).onClose?.();
  }
}

/** The container of the running app. */
export const registry = new Registry();
