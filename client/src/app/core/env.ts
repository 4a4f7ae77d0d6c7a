/** Reads a file the app ships beside index.html; resolves to nothing when the file is not there. */
export type AppFileReader = (path: string) => Promise<string | undefined>;

/** The packaged ".env" configuration: KEY=VALUE lines, blank lines and "#" comments skipped. */
export class Env {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  static parse(text: string): Env {
    // Text of whitespace alone counts as empty, but a file holding nothing except comments passes
    // and gives no values.
    if (text.trim() === '') throw new Error('.env file is empty');
    const values = new Map<string, string>();
    for (const rawLine of text.split(/\r?\n/)) {
      const line = rawLine.trim();
      const separator = line.indexOf('=');
      // The index is -1 for a line without "=" and 0 for one without a key; both are skipped
      // without an error.
      if (line.startsWith('#') || separator <= 0) continue;
      // A repeated key keeps its last value. Trimming comes before unquoting, so spaces inside the
      // quotes survive.
      values.set(line.slice(0, separator).trim(), unquote(line.slice(separator + 1).trim()));
    }
    return new Env(values);
  }

  static async load(read: AppFileReader): Promise<Env> {
    let text: string | undefined;
    try {
      text = await read('/.env');
    } catch (error) {
      throw new Error(
        `.env file could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        {
          cause: error,
        },
      );
    }
    // Only undefined means a missing file; an empty string goes on to `parse`, which has its own
    // error.
    if (text === undefined) throw new Error('.env file not found');
    return Env.parse(text);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }
}

function unquote(value: string): string {
  // The length check keeps a lone quote mark from matching itself as both ends.
  const quoted = value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0];
  return quoted ? value.slice(1, -1) : value;
}
