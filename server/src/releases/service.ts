import type { VersionInfo } from '@wisp/wire';
import type { Db } from '../db/database';
import type { Clock } from '../ports';
import { deleteRelease, findReleases, insertRelease, type ReleaseRow } from './queries';

const VERSION = /^\d+(\.\d+)*$/;

export interface VersionQuery {
  packageName: string;
  /** The device's instruction sets, joined with ", ". */
  arch: string;
  currentVersion: string;
  currentBuildNumber: string;
}

export interface NewRelease {
  packageName: string;
  version: string;
  buildNumber: number;
  /** Instruction sets the build runs on; empty for every device. */
  arch: readonly string[];
  forceUpdate: boolean;
  title: string;
  description: string;
  downloadUrl: string;
}

export class ReleaseInputError extends Error {
  override name = 'ReleaseInputError';
}

/** "arm64-v8a, armeabi-v7a" as a set; case and spacing do not matter. */
export function instructionSets(text: string): Set<string> {
  return new Set(
    text
      .split(/[\s,]+/)
      .map((part) => part.toLowerCase())
      .filter(Boolean),
  );
}

function versionParts(version: string): number[] {
  return version.split('.').map(Number);
}

/** Newer first: by version, part by part as numbers, then by build number. */
function compareReleases(a: ReleaseRow, b: ReleaseRow): number {
  const left = versionParts(a.version);
  const right = versionParts(b.version);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (right[i] ?? 0) - (left[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return b.build_number - a.build_number || b.id - a.id;
}

/** The newest of `releases` that runs on a device with these instruction sets. */
export function latestFor(releases: readonly ReleaseRow[], arch: string): ReleaseRow | undefined {
  const device = instructionSets(arch);
  const fitting = releases.filter((release) => {
    const sets = instructionSets(release.arch);
    return sets.size === 0 || [...sets].some((set) => device.has(set));
  });
  return fitting.sort(compareReleases)[0];
}

function toVersionInfo(release: ReleaseRow): VersionInfo {
  return {
    version: release.version,
    buildNumber: String(release.build_number),
    forceUpdate: release.force_update === 1,
    title: release.title,
    description: release.description,
    downloadUrl: release.download_url,
  };
}

/** The builds of the app the operator publishes, and the version check against them. */
export class ReleaseService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  /**
   * The newest build for the caller's package and processor. With none, the caller's own
   * version comes back, which the app reads as "already the latest".
   */
  async check(query: VersionQuery): Promise<VersionInfo> {
    const latest = latestFor(await findReleases(this.deps.db, query.packageName), query.arch);
    if (latest) return toVersionInfo(latest);
    return {
      version: query.currentVersion,
      buildNumber: query.currentBuildNumber,
      forceUpdate: false,
      title: '',
      description: '',
      downloadUrl: '',
    };
  }

  list(packageName?: string): Promise<ReleaseRow[]> {
    return findReleases(this.deps.db, packageName);
  }

  add(release: NewRelease): Promise<number> {
    if (!release.packageName.trim()) throw new ReleaseInputError('The package name is empty');
    if (!VERSION.test(release.version)) {
      throw new ReleaseInputError(
        `The version must be dot-separated numbers such as 1.4.2, got "${release.version}"`,
      );
    }
    if (!Number.isSafeInteger(release.buildNumber) || release.buildNumber < 0) {
      throw new ReleaseInputError(`The build number must be a whole number, got "${release.buildNumber}"`);
    }
    if (!/^https?:\/\/[^\s]+$/.test(release.downloadUrl) || !URL.canParse(release.downloadUrl)) {
      throw new ReleaseInputError(
        `The download address must be an http or https address, got "${release.downloadUrl}"`,
      );
    }
    return insertRelease(this.deps.db, {
      package_name: release.packageName.trim(),
      version: release.version,
      build_number: release.buildNumber,
      arch: [...instructionSets(release.arch.join(','))].join(', '),
      force_update: release.forceUpdate ? 1 : 0,
      title: release.title,
      description: release.description,
      download_url: release.downloadUrl,
      created_at: this.deps.clock.now().toISOString(),
    });
  }

  remove(id: number): Promise<boolean> {
    return deleteRelease(this.deps.db, id);
  }
}
