import { MainShellController } from '../main-shell-controller';

/** The phone shell: explore, chat and mine, under a bottom bar. */
export class MobileMainController extends MainShellController {}
