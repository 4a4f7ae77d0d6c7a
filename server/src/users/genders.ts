import type { GenderLabels } from '@wisp/wire';
import { translate, type Locale } from '../http/messages';

/** The genders to offer, in this order, with their labels in `locale`. */
export function genderLabels(locale: Locale): GenderLabels {
  return {
    '1': translate(locale, 'female'),
    '2': translate(locale, 'male'),
    '3': translate(locale, 'transgender'),
  };
}
