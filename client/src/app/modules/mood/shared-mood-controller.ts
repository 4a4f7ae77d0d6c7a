import { useSharedController } from '../../routes/shared-controller';
import { MoodController } from './mood-controller';

/** The one mood controller that the mood screen and the shells' mood buttons show. */
export function useSharedMoodController(): MoodController {
  return useSharedController(MoodController, () => new MoodController());
}
