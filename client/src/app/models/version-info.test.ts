/*
 * Checks that the version answer is read member by member: absent members get defaults, while a
 * present member of the wrong type throws.
 */
import type { VersionInfo as VersionInfoJson } from '@wisp/wire';
import { describe, expect, it } from 'vitest';
import { VersionInfo } from './version-info';

const full: VersionInfoJson = {
  version: '1.4.2',
  buildNumber: '31',
  forceUpdate: true,
  title: 'New look',
  description: 'Faster chats',
  downloadUrl: 'https://example.com/wisp.apk',
};

describe('VersionInfo.fromJson', () => {
  it('reads every member of the answer', () => {
    expect({ ...VersionInfo.fromJson(full) }).toEqual(full);
  });

  it('gives absent members their defaults', () => {
    // The default build number is the text '0', so it still reads as an integer.
    expect({ ...VersionInfo.fromJson({}) }).toEqual({
      version: '',
      buildNumber: '0',
      forceUpdate: false,
      title: '',
      description: '',
      downloadUrl: '',
    });
  });

  it.each([
    ['buildNumber', 31],
    ['forceUpdate', 'true'],
    ['version', 1.4],
  ])('refuses %s of the wrong type', (member, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the member.
    expect(() => VersionInfo.fromJson({ ...full, [member]: value })).toThrow(member);
  });
});
