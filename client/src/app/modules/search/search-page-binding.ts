/*
 * Gives the route's scope a factory for the search page's controller.
 */
import type { Binding } from '../../routes/binding';
import { SearchPageController } from './search-page-controller';

export const SearchPageBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(SearchPageController, () => new SearchPageController());
  },
};
