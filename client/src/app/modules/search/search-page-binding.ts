/*
 * Registers the search page's controller lazily, so it is built on first use.
 */
import type { Binding } from '../../core/binding';
import { SearchPageController } from './search-page-controller';

export const SearchPageBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(SearchPageController, () => new SearchPageController());
  },
};
