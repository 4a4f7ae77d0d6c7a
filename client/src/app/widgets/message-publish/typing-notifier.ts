import { registry } from '../../core/registry';
import { ApiService } from '../../services/api-service';
import { ConnectivityService } from '../../services/connectivity-service';

/** At most one "typing" start per conversation this often, as the server passes on no more. */
export const typingIntervalMs = 3_000;
/** The user has stopped typing this long after their last keystroke. */
export const typingIdleMs = 5_000;

/**
 * Tells the partner while the user types to them: a start at the first keystroke and again every interval
 * while the typing goes on, and a stop once it has paused for a while or the user leaves. A sent message
 * ends it on the partner's side by itself.
 */
export class TypingNotifier {
  private lastStart = Number.NEGATIVE_INFINITY;
  private typing = false;
  private idleTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly partnerId: number) {}

  keystroke(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stop(), typingIdleMs);
    this.typing = true;
    const now = Date.now();
    if (now - this.lastStart < typingIntervalMs) return;
    this.lastStart = now;
    this.tell(true);
  }

  /** The message went: the partner's device ends "typing…" when it arrives. */
  sent(): void {
    clearTimeout(this.idleTimer);
    this.typing = false;
  }

  /** Paused, or leaving the conversation. */
  stop(): void {
    clearTimeout(this.idleTimer);
    if (!this.typing) return;
    this.typing = false;
    this.tell(false);
  }

  /** Best effort and quiet: a lost event costs a moment of "typing…", never a bar; nor does a closed app. */
  private tell(typing: boolean): void {
    if (registry.lookup(ConnectivityService)?.offline.value) return;
    void registry.lookup(ApiService)?.postRequest('message/typing', {
      data: { receiver_id: this.partnerId, typing },
      ownFailureStatuses: [400, 404, 429],
    });
  }
}
