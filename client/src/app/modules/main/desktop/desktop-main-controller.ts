import { MainShellController } from '../main-shell-controller';

/** The wide-screen shell: ten pages beside a navigation rail. */
export class DesktopMainController extends MainShellController {}
