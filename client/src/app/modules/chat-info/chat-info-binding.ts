/*
 * Registers a conversation's controller lazily under a tag made from its user id, so several
 * conversations can coexist.
 */
import type { Binding } from '../../core/binding';
import { ChatInfoController, chatInfoTag } from './chat-info-controller';

export const ChatInfoBinding: Binding = {
  dependencies(scope, params) {
    const userId = params.userId;
    scope.lazyPut(ChatInfoController, () => new ChatInfoController(() => userId), {
      tag: chatInfoTag(userId),
    });
  },
};
