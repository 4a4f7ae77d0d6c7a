import { onUnmounted } from 'vue';
import { registry } from '../../core/registry';
import { MoodController } from './mood-controller';

/**
 * The one mood controller of the app, for an element in its setup: the registered one, or else a new one
 * that this element registers and removes again when it goes away. Whoever registered first owns it; the
 * others only share it, so the mood screen and the shells' mood buttons show the same state.
 */
export function useSharedMoodController(): MoodController {
  if (registry.isRegistered(MoodController)) return registry.find(MoodController);
  const own = registry.put(MoodController, new MoodController());
  onUnmounted(() => {
    if (registry.isRegistered(MoodController) && registry.find(MoodController) === own) {
      registry.delete(MoodController);
    }
  });
  return own;
}
