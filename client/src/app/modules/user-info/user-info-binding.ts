/*
 * Registers the user page's controller under a tag made from its route parameter, such as
 * user-info-9 for "9".
 */
import type { Binding } from '../../core/binding';
import { UserInfoController, userInfoTag } from './user-info-controller';

export const UserInfoBinding: Binding = {
  dependencies(scope, params) {
    const userId = params.userId;
    scope.lazyPut(UserInfoController, () => new UserInfoController(() => userId), {
      tag: userInfoTag(userId),
    });
  },
};
