/*
 * Hands the scope a factory for the chat tab's controller through `lazyPut`.
 */
import type { Binding } from '../../../routes/binding';
import { ChatController } from './chat-controller';

export const ChatBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(ChatController, () => new ChatController());
  },
};
