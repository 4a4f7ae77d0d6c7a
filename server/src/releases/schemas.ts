import { Type } from 'typebox';

/** Texts of the app's own build; long enough for any real one. */
const Short = Type.String({ maxLength: 200 });

export const CheckUpdateQuery = Type.Object({
  packageName: Type.String({ minLength: 1, maxLength: 200 }),
  arch: Type.Optional(Short),
  currentVersion: Type.Optional(Short),
  currentBuildNumber: Type.Optional(Short),
});
