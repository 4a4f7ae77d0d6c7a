import { browserLocalNotifications } from '../../platform/local-notifications';
import type { LocalNotifications, NotificationPermission } from '../../platform/local-notifications';
import { PushBridge } from '../../push-bridge/push-bridge';
import { registry } from '../core/registry';
import { t } from '../messages';
import { initialRoute } from '../core/initial-route';
import { ApiService } from './api-service';
import { NavigationService } from './navigation-service';
import { SnackbarWidget } from './snackbar-widget';
import { TokenSource } from './token-source';

/** The payload of a chat message's notification: this prefix, then the sender's id. */
export const chatPayloadPrefix = 'chat_';

type PushToken = Readonly<Record<string, unknown>>;

/** Where the device's push subscription comes from: the push bridge. */
export interface PushTokens {
  getToken(): Promise<PushToken | undefined>;
  readonly onToken: {
    listen(onData: (token: PushToken) => void, onError?: (error: unknown) => void): () => void;
  };
}

function text(token: PushToken, member: string): string {
  const value = token[member];
  return typeof value === 'string' ? value : '';
}

/**
 * System notifications of messages that arrive while the app is in the background, and their taps; and the
 * permission to show them, with the push subscription that comes with it.
 */
export class NotificationService {
  private stopListening?: () => void;
  private stopTokenUpdates?: () => void;
  private asked = false;

  constructor(
    private readonly notifications: LocalNotifications = browserLocalNotifications,
    private readonly pushTokens: PushTokens = PushBridge,
  ) {}

  onInit(): void {
    this.stopListening = this.notifications.onTap((payload) => this.onTap(payload));
    // A renewed subscription replaces the one the server holds for this device.
    this.stopTokenUpdates = this.pushTokens.onToken.listen(
      (token) => void this.sendPushToken(token).catch(() => undefined),
      () => undefined,
    );
  }

  onClose(): void {
    this.stopListening?.();
    this.stopTokenUpdates?.();
  }

  /**
   * Called on something the user did (a send, opening a conversation): browsers ask for the permission only
   * then. The first call of the app's run asks, says in a bar when the user refuses, and once notifications
   * are allowed hands the device's push subscription to the server, so messages reach it while the app is
   * closed. Later calls do nothing, unless the browser let the question pass unanswered (nothing the user
   * did came just before it): the next one asks again. Resolves once it is done, and never fails.
   */
  async askPermission(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    this.asked = await this.ask().catch(() => true);
  }

  /** Whether notifications may be shown, or the user has not answered yet, or the browser has none. */
  permission(): NotificationPermission {
    return this.notifications.permission();
  }

  /** Asks now, on a tap meant for it (the settings row), whatever was asked before in this run. */
  async askAgain(): Promise<NotificationPermission> {
    this.asked = await this.ask().catch(() => true);
    return this.permission();
  }

  /** A second notification with the same tag replaces the first. */
  async showInstantNotification(title: string, body: string, payload: string, tag: string): Promise<void> {
    await this.notifications.show({ tag, title, body, payload });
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

  /** False when the question went unanswered. */
  private async ask(): Promise<boolean> {
    const before = this.notifications.permission();
    const answer = before === 'default' ? await this.notifications.requestPermission() : before;
    // Asked on a send, the answer may come while the bar says why the send was refused: the tip follows it.
    if (answer === 'denied' && before === 'default')
      SnackbarWidget.showInfo(t('notifications_refused'), { afterShown: true });
    if (answer === 'granted') {
      const token = await this.pushTokens.getToken();
      if (token) await this.sendPushToken(token);
    }
    return answer !== 'default';
  }

  private async sendPushToken(token: PushToken): Promise<void> {
    if (registry.lookup(TokenSource)?.isSignedIn() !== true || text(token, 'token') === '') return;
    await registry.find(ApiService).putRequest('push/token', {
      data: { device_token: text(token, 'token'), device_brand: text(token, 'brand') },
    });
  }
}
