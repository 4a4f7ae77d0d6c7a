import type { OnlineStatuses, UserObject } from '@wisp/wire';
import type { Db } from '../db/database';
import { toPage, type Page } from '../db/paging';
import type { CallerView } from '../users/service';
import { conversationPartners, onlineFlags } from './queries';

export interface FriendServiceDeps {
  db: Db;
  view: CallerView;
  pageSize: number;
}

/** The caller's chat partners and the online status of users. */
export class FriendService {
  constructor(private readonly deps: FriendServiceDeps) {}

  async chatPartners(callerId: number, page: number): Promise<Page<UserObject>> {
    const { db, view, pageSize } = this.deps;
    const rows = toPage(await conversationPartners(db, callerId, page, pageSize), pageSize);
    return { items: view.presentSeen(rows.items), hasMore: rows.hasMore };
  }

  /** Status by id for the users that exist; unknown ids are left out. */
  async onlineStatuses(ids: readonly number[]): Promise<OnlineStatuses> {
    const flags = await onlineFlags(this.deps.db, [...new Set(ids)]);
    return Object.fromEntries([...flags].map(([id, online]) => [String(id), online === 1 ? 1 : 0]));
  }
}
