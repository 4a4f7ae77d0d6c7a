/*
 * Maps each gender to the icon, colour and tooltip key of its badge through a fixed table.
 */
import { female, male, person, transgender } from 'ionicons/icons';
import type { Gender } from '../../models/user-model';

export interface GenderMark {
  readonly icon: string;
  /** Opaque "#RRGGBB"; the badge fills with it at 60 %. */
  readonly color: string;
  readonly tooltipKey: Gender;
}

/**
 * The `Record` type makes a gender without a mark a compile error, so the lookup needs no
 * fallback.
 */
const marks: Readonly<Record<Gender, GenderMark>> = {
  female: { icon: female, color: '#E91E63', tooltipKey: 'female' },
  male: { icon: male, color: '#2196F3', tooltipKey: 'male' },
  transgender: { icon: transgender, color: '#FF9800', tooltipKey: 'transgender' },
  unknown: { icon: person, color: '#9E9E9E', tooltipKey: 'unknown' },
};

export function genderMarkOf(gender: Gender): GenderMark {
  return marks[gender];
}
