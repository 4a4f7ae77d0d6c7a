import type { MessageModel } from '../../models/message-model';
import { OpenConversation } from '../../services/realtime/realtime-targets';

/**
 * The message list of one conversation screen, in the form the realtime service reaches the conversation on
 * screen. It is kept apart from the screen's controller so that registering it as the open conversation
 * (and a later screen taking that place) never runs the controller's own start or close.
 */
export class ConversationMessages extends OpenConversation {
  constructor(private readonly reload: () => Promise<void>) {
    super();
  }

  refresh(): Promise<void> {
    return this.reload();
  }

  replaceAll(messages: readonly MessageModel[]): void {
    this._messages.value = messages;
  }
}
