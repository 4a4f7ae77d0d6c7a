import { registry } from '../../core/registry';
import type { Binding } from '../../routes/binding';
import { MoodController } from './mood-controller';

export const MoodBinding: Binding = {
  dependencies(scope) {
    // A shell's mood button may have made the shared one already: the screen takes that one over.
    if (!registry.isRegistered(MoodController)) scope.lazyPut(MoodController, () => new MoodController());
  },
};
