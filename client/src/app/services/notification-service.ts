import { browserLocalNotifications } from '../../platform/local-notifications';
import type { LocalNotifications } from '../../platform/local-notifications';
import { registry } from '../core/registry';
import { initialRoute } from '../routes/initial-route';
import { NavigationService } from './navigation-service';

/** The payload of a chat message's notification: this prefix, then the sender's id. */
export const chatPayloadPrefix = 'chat_';

/** System notifications of messages that arrive while the app is in the background, and their taps. */
export class NotificationService {
  private stopListening?: () => void;

  constructor(private readonly notifications: LocalNotifications = browserLocalNotifications) {}

  onInit(): void {
    this.stopListening = this.notifications.onTap((payload) => this.onTap(payload));
    void this.notifications.requestPermission().catch(() => undefined);
  }

  onClose(): void {
    this.stopListening?.();
  }

  /** Two notifications shown in the same millisecond share an id, and the second replaces the first. */
  async showInstantNotification(title: string, body: string, payload: string): Promise<void> {
    await this.notifications.show({ id: Date.now() % 100_000, title, body, payload });
  }

  /** A chat notification opens its conversation; any other opens the main shell. */
  onTap(payload: string | undefined): void {
    if (payload === undefined) return;
    const navigation = registry.find(NavigationService);
    if (payload.startsWith(chatPayloadPrefix)) {
      navigation.push(`/chat-info/${encodeURIComponent(payload.slice(chatPayloadPrefix.length))}`);
    } else {
      navigation.push(initialRoute());
    }
  }
}
