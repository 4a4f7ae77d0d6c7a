import { registry } from '../../core/registry';
import { lazyPutMoodController } from './mood-binding';
import { MoodController } from './mood-controller';

/** The one mood controller that the mood screen and the shells' mood buttons show, kept for the session. */
export function useSharedMoodController(): MoodController {
  lazyPutMoodController();
  return registry.find(MoodController);
}
