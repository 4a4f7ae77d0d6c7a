/** What an input event left in an Ionic text field, stripped to digits and written back into the field. */
export function digitsOnly(event: Event): string {
  const field = event.target as HTMLIonInputElement;
  const digits = String(field.value ?? '').replace(/\D/g, '');
  field.value = digits;
  return digits;
}
