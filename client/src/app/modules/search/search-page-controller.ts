import { readonly, ref } from 'vue';
import { cutToLength, SEARCH_MAX_LENGTH } from '@wisp/wire/limits';

/** The search field waits this long after the last change before it searches. */
export const searchDelayMs = 500;

/** The search page: the text searched for, taken from the field once typing pauses. */
export class SearchPageController {
  private readonly _searchText = ref('');
  /** Exactly as typed; empty until the first search. */
  readonly searchText = readonly(this._searchText);
  private timer?: ReturnType<typeof setTimeout>;

  onClose(): void {
    clearTimeout(this.timer);
  }

  /** Run on every change of the field; a text past the server's limit is searched up to it. */
  debounceSearch(text: string): void {
    clearTimeout(this.timer);
    const allowed = cutToLength(text, SEARCH_MAX_LENGTH);
    this.timer = setTimeout(() => this.setSearchText(allowed), searchDelayMs);
  }

  setSearchText(text: string): void {
    this._searchText.value = text;
  }
}
