/*
 * Follows a raw gender value through `UserModel` and `genderMarkOf` to the icon, colour and
 * translated tooltip.
 */
import { female, male, person, transgender } from 'ionicons/icons';
import { beforeAll, describe, expect, it } from 'vitest';
import { UserModel } from '../../models/user-model';
import { AppLocale, setLocale, t } from '../../messages';
import { genderMarkOf } from './gender-mark';

/**
 * Goes through `fromMap`, so the model's own reading of the gender is tested along with the
 * lookup.
 */
function userWithGender(gender: string | null): UserModel {
  return UserModel.fromMap({
    id: 7,
    avatar: 'https://wisp.test/media/a.png',
    avatar_100: 'https://wisp.test/media/a_100.png',
    name: 'Lin',
    is_online: 0,
    gender,
    updated_at: '2024-05-01T10:00:00Z',
    unread: 0,
  });
}

describe('gender mark of an avatar', () => {
  // The tooltips are compared as English text, so the locale must be set before `t` is called.
  beforeAll(() => setLocale(new AppLocale('en', 'US')));

  // "0", an empty string and null all end up as the unknown mark.
  it.each([
    ['1', female, '#E91E63', 'Female'],
    ['2', male, '#2196F3', 'Male'],
    ['3', transgender, '#FF9800', 'Transgender'],
    ['0', person, '#9E9E9E', 'Unknown'],
    ['', person, '#9E9E9E', 'Unknown'],
    [null, person, '#9E9E9E', 'Unknown'],
  ])('gender %j shows its icon, colour and tooltip', (gender, icon, color, tooltip) => {
    const mark = genderMarkOf(userWithGender(gender).genderKind);
    expect(mark.icon).toBe(icon);
    expect(mark.color).toBe(color);
    expect(t(mark.tooltipKey)).toBe(tooltip);
  });
});
