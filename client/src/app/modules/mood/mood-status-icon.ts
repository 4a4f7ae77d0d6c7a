import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { useSharedMoodController } from './shared-mood-controller';

/** An icon that follows whether the user has a current mood: the first with one, the second without. */
export function useMoodStatusIcon(withMood: string, withoutMood: string): ComputedRef<string> {
  const { hasMood } = useSharedMoodController();
  return computed(() => (hasMood.value ? withMood : withoutMood));
}
