import type { EventStream } from './app/core/event-stream';
import { isJsonObject } from './app/services/api-response';
import type { NavigationService } from './app/services/navigation-service';
import type { StorageService } from './app/services/storage-service';
import type { PushMap } from './push-bridge/push-bridge';

/** The part of the push bridge that reports taps on push notifications. */
export interface NotificationClicks {
  initialize(): void;
  readonly onNotificationClick: EventStream<PushMap>;
}

/**
 * Opens the conversation of a tapped chat notification. Nothing is set up before the privacy agreement was
 * accepted on this device: no push at all may start before that.
 */
export async function setupNotificationClickListener(
  storage: StorageService,
  clicks: NotificationClicks,
  navigation: NavigationService,
): Promise<void> {
  if (storage.getData('privacy_accepted') !== true) return;
  clicks.initialize();
  clicks.onNotificationClick.listen((event) => {
    console.debug('onNotificationClick', event);
    const data = isJsonObject(event.extra) ? event.extra.data : undefined;
    if (!isJsonObject(data) || data.type !== 'chat') return;
    if (typeof data.id !== 'number' && typeof data.id !== 'string') return;
    navigation.push(`/chat-info/${encodeURIComponent(String(data.id))}`);
  });
}
