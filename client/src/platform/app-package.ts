import { version } from '../../package.json';

/** The app's own build, as the version check reports it. */
export interface AppPackage {
  version: string;
  /** An integer as text, raised with every published build. */
  buildNumber: string;
  packageName: string;
}

const BUILD_NUMBER = '1';
const PACKAGE_NAME = 'chat.wisp.app';

export function appPackage(): AppPackage {
  return { version, buildNumber: BUILD_NUMBER, packageName: PACKAGE_NAME };
}
