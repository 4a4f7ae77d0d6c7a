/*
 * Checks the lines of the profile header: which appear, in what order, and which count goes under
 * which label. The language and the service that works out the age are set up anew before each
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userObject } from '../../../test-support/chat-fixtures';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { UserModel } from '../../models/user-model';
import { TimeAgoService } from '../../services/time-ago-service';
import { profileStats } from './profile-stats';

beforeEach(() => {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  registry.put(TimeAgoService, new TimeAgoService());
});

const user = (changes: Parameters<typeof userObject>[1]) => UserModel.fromMap(userObject(9, changes));
/**
 * Months count from 0, so this is 9 March 2024. A fixed day keeps the expected ages from changing
 * with the calendar.
 */
const today = new Date(2024, 2, 9);

describe('profileStats', () => {
  it('swaps the two follow counts into their labels', () => {
    expect(profileStats(user({ followers_count: 2, likes_count: 5, posts_count: 7 }), false)).toEqual([
      'Following 2',
      'Followers 5',
      'Posts 7',
    ]);
  });

  it.each([
    [
      'without a birthday, on the profile',
      { birthday: null },
      false,
      ['Following 0', 'Followers 0', 'Posts 0'],
    ],
    [
      'without a birthday, on a user page',
      { birthday: null, is_online: 1 },
      true,
      ['Following 0', 'Followers 0', 'Posts 0', 'Status: Online'],
    ],
    [
      'with a birthday tomorrow, on a user page',
      { birthday: '2000-03-10', is_online: 2 },
      true,
      ['Following 0', 'Followers 0', 'Posts 0', 'Age 23', 'Status: Offline'],
    ],
    [
      'with a birthday today',
      { birthday: '2000-03-09' },
      false,
      ['Following 0', 'Followers 0', 'Posts 0', 'Age 24'],
    ],
  ] as const)('shows a user %s', (_case, changes, withStatus, stats) => {
    // Born on 10 March 2000, the user is one day short of 24 and shows 23; born on 9 March, they
    // turn 24 that very day.
    expect(profileStats(user(changes), withStatus, today)).toEqual(stats);
  });
});
