import { ref } from 'vue';

/** A shell that keeps its pages alive side by side and shows the one at `currentIndex`. */
export abstract class MainShellController {
  /** Every visit of the shell starts at its first page. */
  readonly currentIndex = ref(0);

  changePage(index: number): void {
    this.currentIndex.value = index;
  }
}
