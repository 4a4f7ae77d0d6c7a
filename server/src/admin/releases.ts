/*
 * Turns the options an operator typed into calls on ReleaseService, and the results into text.
 * Each command in the table takes the deps and the parsed options and resolves with the text to
 * show. Missing or malformed options are refused before the service's method is called; the
 * service judges the rest, and what it says of a release's details comes out as an AdminError too.
 */
import { ReleaseInputError, ReleaseService } from '../releases/service';
import { AdminError, type AdminDeps } from './commands';

export const RELEASE_USAGE = `  release add --package <id> --version <x.y.z> --build <number> --url <download address>
              [--arch <instruction sets, comma-separated; none for every device>]
              [--title <text>] [--description <text>] [--force]
      publishes a build to the app's version check; --force makes the update compulsory
  release list [--package <id>]
  release remove --id <release id>`;

/** The command line options of the release commands, as `parseArgs` reads them. */
export const RELEASE_OPTIONS = {
  package: { type: 'string' },
  version: { type: 'string' },
  build: { type: 'string' },
  url: { type: 'string' },
  arch: { type: 'string' },
  title: { type: 'string' },
  description: { type: 'string' },
  force: { type: 'boolean' },
  id: { type: 'string' },
} as const;

export interface ReleaseOptions {
  package?: string | undefined;
  version?: string | undefined;
  build?: string | undefined;
  url?: string | undefined;
  arch?: string | undefined;
  title?: string | undefined;
  description?: string | undefined;
  force?: boolean | undefined;
  id?: string | undefined;
}

type ReleaseCommand = (deps: AdminDeps, values: ReleaseOptions) => Promise<string>;

/**
 * Checks the type and not the truthiness, which also rules out the boolean of --force, so the
 * result is a string for whichever option is named.
 */
function required(values: ReleaseOptions, name: keyof ReleaseOptions): string {
  const value = values[name];
  if (typeof value !== 'string') throw new AdminError(`--${name} is required\n\n${RELEASE_USAGE}`);
  return value;
}

function wholeNumber(values: ReleaseOptions, name: 'build' | 'id'): number {
  const text = required(values, name);
  // Tested before the conversion because Number is more lenient: it would take "-3", "1.5" and
  // "1e3" as well.
  if (!/^\d+$/.test(text)) throw new AdminError(`--${name} must be a whole number, got "${text}"`);
  return Number(text);
}

/** Mistakes in the release's details are the operator's to fix. */
async function told<T>(action: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare returned promise would reject after this try was left, and the
    // catch would never see it.
    return await action();
  } catch (error) {
    // Translates the service's input errors alone. An AdminError from required or wholeNumber
    // passes through unchanged, and so does an unexpected failure, which keeps its own class and
    // stack.
    if (error instanceof ReleaseInputError) throw new AdminError(error.message);
    throw error;
  }
}

export const RELEASE_COMMANDS: Record<string, ReleaseCommand> = {
  'release add': async (deps, values) => {
    // The options are read in the order written, so with several missing the operator hears of the
    // first one: package, then version, build and url.
    const id = await told(() =>
      new ReleaseService(deps).add({
        packageName: required(values, 'package'),
        version: required(values, 'version'),
        buildNumber: wholeNumber(values, 'build'),
        downloadUrl: required(values, 'url'),
        arch: (values.arch ?? '').split(','),
        forceUpdate: values.force ?? false,
        title: values.title ?? '',
        description: values.description ?? '',
      }),
    );
    return `Added release ${id}`;
  },
  'release list': async (deps, values) => {
    const releases = await new ReleaseService(deps).list(values.package);
    // Without this, joining no rows would give an empty text that says nothing to the operator.
    if (releases.length === 0) return 'No releases';
    // One line per release with tabs between the fields. Version 1.4.2 with build 31 reads
    // "1.4.2+31".
    return releases
      .map(
        (release) =>
          `${release.id}\t${release.package_name}\t${release.version}+${release.build_number}` +
          `\t${release.arch || 'every device'}\t${release.force_update ? 'forced' : 'optional'}` +
          `\t${release.download_url}\t${release.created_at}`,
      )
      .join('\n');
  },
  'release remove': async (deps, values) => {
    const id = wholeNumber(values, 'id');
    // A falsy answer means that nothing had this id. It becomes an error, so the command does not
    // claim a removal that did not happen.
    if (!(await new ReleaseService(deps).remove(id))) throw new AdminError(`No release has the id ${id}`);
    return `Removed release ${id}`;
  },
};
