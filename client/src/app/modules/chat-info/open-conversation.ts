import { registry } from '../../core/registry';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import type { RealtimeHandlers } from '../../services/realtime/realtime-router';

/**
 * The conversation on screen. Its screen registers one under this type while its message list is shown,
 * and a conversation opened over it takes the place; the conversation's realtime handlers are registered
 * for as long as it is. It is kept apart from the screen's controller so that registering it (and a later
 * screen taking its place) never runs the controller's own start or close.
 */
export class OpenConversation {
  private stopRouting?: () => void;

  constructor(
    /** The screen it stands for. */
    readonly screen: object,
    private readonly handlers: RealtimeHandlers,
  ) {}

  onInit(): void {
    this.stopRouting = registry.find(RealtimeRouter).on(this.handlers);
  }

  onClose(): void {
    this.stopRouting?.();
  }
}
