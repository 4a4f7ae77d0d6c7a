import { registry } from '../../core/registry';
import type { Binding, BindingScope } from '../../routes/binding';
import { MoodController } from './mood-controller';

/**
 * The shared mood controller for a page that shows it, unless another element made it already (the chat
 * tab's mood button, say): there is one at a time, and the page then uses that one.
 */
export function lazyPutMoodController(scope: BindingScope): void {
  if (!registry.isRegistered(MoodController)) scope.lazyPut(MoodController, () => new MoodController());
}

export const MoodBinding: Binding = {
  dependencies: lazyPutMoodController,
};
