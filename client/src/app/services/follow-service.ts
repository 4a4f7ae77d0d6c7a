import { UserModel } from '../models/user-model';
import { PageSync } from './page-sync';
import { serverPages } from './server-pages';

const followUsers = new PageSync(serverPages('like/list/user', UserModel.fromMap), (users) =>
  UserModel.saveFollows(users),
);

/** The users the signed-in user follows: the server's copy into the cache. */
export const FollowService = {
  /** Completes when every page is stored, or at once while a sync is already running. */
  async fetchAllFollowUsers(): Promise<void> {
    await followUsers.fetchAll();
  },
};
