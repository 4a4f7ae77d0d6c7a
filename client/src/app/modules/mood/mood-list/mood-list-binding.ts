/*
 * Registers the mood wall's controller lazily, so it is built on first use.
 */
import type { Binding } from '../../../core/binding';
import { MoodListController } from './mood-list-controller';

export const MoodListBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(MoodListController, () => new MoodListController());
  },
};
