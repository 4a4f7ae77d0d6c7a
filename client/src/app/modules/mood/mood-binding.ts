import { registry } from '../../core/registry';
import type { Binding } from '../../core/binding';
import { sessionScope } from '../../core/session-scope';
import { MoodController } from './mood-controller';

/**
 * The shared mood controller, for the signed-in session, unless another element made it already (the chat
 * tab's mood button, say): there is one at a time, and every page uses that one.
 */
export function lazyPutMoodController(): void {
  if (!registry.isRegistered(MoodController))
    sessionScope.lazyPut(MoodController, () => new MoodController());
}

export const MoodBinding: Binding = {
  dependencies: lazyPutMoodController,
};
