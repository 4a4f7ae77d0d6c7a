import { MapReader } from './map-reader';

/** A build of the app as the version check describes it. */
export class VersionInfo {
  private constructor(
    /** Dot-separated integers such as "1.4.2". */
    readonly version: string,
    /** An integer, as text. */
    readonly buildNumber: string,
    /** A forced update cannot be put off: its sheet cannot be closed. */
    readonly forceUpdate: boolean,
    readonly title: string,
    readonly description: string,
    readonly downloadUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Absent members take their defaults; a member of another type fails. */
  static fromJson(json: unknown): VersionInfo {
    const read = MapReader.of('VersionInfo', json);
    const forceUpdate = read.raw('forceUpdate') ?? false;
    if (typeof forceUpdate !== 'boolean') throw new Error('VersionInfo: `forceUpdate` must be a boolean');
    return new VersionInfo(
      read.optionalText('version') ?? '',
      read.optionalText('buildNumber') ?? '0',
      forceUpdate,
      read.optionalText('title') ?? '',
      read.optionalText('description') ?? '',
      read.optionalText('downloadUrl') ?? '',
    );
  }
}
