import type { VersionInfo } from '@wisp/wire';
import type { SameShape } from '../http/same-shape';
import { Type, type Static } from 'typebox';

/** Texts of the app's own build; long enough for any real one. */
const Short = Type.String({ maxLength: 200 });

export const CheckUpdateQuery = Type.Object({
  packageName: Type.String({ minLength: 1, maxLength: 200 }),
  arch: Type.Optional(Short),
  currentVersion: Type.Optional(Short),
  currentBuildNumber: Type.Optional(Short),
});

export const VersionInfoAnswer = Type.Object({
  data: Type.Object({
    version: Type.String(),
    buildNumber: Type.String(),
    forceUpdate: Type.Boolean(),
    title: Type.String(),
    description: Type.String(),
    downloadUrl: Type.String(),
  }),
});

const _versionInfoMatches: SameShape<Static<typeof VersionInfoAnswer>['data'], VersionInfo> = true;
