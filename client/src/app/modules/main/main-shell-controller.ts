import { ref } from 'vue';
import { UpdateController } from '../../controllers/update-controller';
import { registry } from '../../core/registry';
import type { ShellSelection } from './shell-pages';
import type { ShellDestination } from './shell-destination';

/** A shell that keeps its pages alive side by side and shows the one at `currentIndex`. */
export abstract class MainShellController {
  /** Every visit of the shell starts at its first page, or at the page its address names. */
  readonly currentIndex = ref(0);

  onInit(): void {
    // Made at its first lookup, the version checker runs its one silent check as the shell starts.
    registry.lookup(UpdateController);
  }

  changePage(index: number): void {
    this.currentIndex.value = index;
  }

  /** Shows the page, and the page's tab, that an address inside the shell names. */
  select(selection: ShellSelection, destinations: readonly ShellDestination[]): void {
    this.changePage(selection.page);
    if (selection.tab !== undefined) destinations[selection.page]?.openTab?.(selection.tab);
  }
}
