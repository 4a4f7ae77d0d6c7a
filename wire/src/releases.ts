import { Type, type Static } from 'typebox';

/** `check-update`: the newest build for the caller's package and processor. */
export const VersionInfo = Type.Object({
  /** Dot-separated integers, e.g. "1.4.2". */
  version: Type.String(),
  /** An integer, as text. */
  buildNumber: Type.String(),
  forceUpdate: Type.Boolean(),
  title: Type.String(),
  description: Type.String(),
  /** Absolute address; empty when there is nothing to download. */
  downloadUrl: Type.String(),
});
export type VersionInfo = Static<typeof VersionInfo>;
