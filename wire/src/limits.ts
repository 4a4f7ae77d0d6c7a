// Limits both sides hold to. Plain values without TypeBox, so the app can import them at run time from
// "@wisp/wire/limits".

/** The longest nickname and bio a profile takes, in characters, counted without their outer spaces. */
export const NAME_MAX_LENGTH = 30;
export const SIGNATURE_MAX_LENGTH = 200;
