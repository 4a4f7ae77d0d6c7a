import type { Binding } from '../../../core/binding';
import { BlockController } from './block-controller';

export const BlockBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(BlockController, () => new BlockController());
  },
};
