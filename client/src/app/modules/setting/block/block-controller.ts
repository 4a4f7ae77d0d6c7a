import { UserModel } from '../../../models/user-model';
import { ServerListController } from '../server-list-controller';

/** The users the signed-in user blocked, each of whom can be unblocked. */
export class BlockController extends ServerListController<UserModel> {
  constructor() {
    super('friend/block', UserModel.fromMap);
  }

  unblockUser(user: UserModel): Promise<void> {
    return this.removeAfter(user, this.api.putRequest('friend/unblock', { data: { friend_id: user.id } }), {
      done: 'removed_from_blacklist',
      failed: 'loading_failed',
    });
  }
}
