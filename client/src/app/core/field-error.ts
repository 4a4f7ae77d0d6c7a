import { ref, watch } from 'vue';
import type { Ref } from 'vue';

/**
 * The validator text of a text field, as the form's last validation set it. Editing the field clears it at
 * once: the field is checked again at the next validation, not while it is being typed.
 */
export function fieldError(field: Ref<string>): Ref<string | undefined> {
  const error = ref<string>();
  watch(field, () => (error.value = undefined), { flush: 'sync' });
  return error;
}
