import { browserAppBadge } from '../platform/app-badge';
import { browserLocation } from '../platform/geolocation';
import { browserSoundPlayer } from '../platform/sound-player';
import { browserNetwork } from '../platform/network-status';
import { AuthController } from './controllers/auth-controller';
import { LocationController } from './controllers/location-controller';
import { DevicePosition, RealtimeChannel } from './controllers/signed-in-collaborators';
import { registry } from './core/registry';
import { ChatListController } from './modules/main/chat/chat-list-controller';
import { FollowListController } from './modules/main/chat/follow-list-controller';
import { ApiService } from './services/api-service';
import { AppIconBadge } from './services/app-icon-badge';
import { ConnectivityService } from './services/connectivity-service';
import { EchoService } from './services/echo-service';
import { MediaPickerService } from './services/media-picker-service';
import { OutboxService } from './services/outbox/outbox-service';
import { RealtimeRouter } from './services/realtime/realtime-router';
import { TimeAgoService } from './services/time-ago-service';
import { TokenSource } from './services/token-source';
import { EmojiKeyboardWidgetController } from './widgets/emoji-keyboard/emoji-keyboard-widget-controller';
import { StatsWidgetRowController } from './widgets/stats-row/stats-widget-row-controller';
import { VoicePlayback } from './widgets/voice-message/voice-playback';

/**
 * The realtime connection as the sign-in state switches it, and with it the outbox. The chat list is asked
 * of the server as the connection starts, not after the socket's "refresh", which then only catches up.
 */
export function realtimeChannel(
  echo: EchoService,
  chatList: ChatListController,
  outbox: Pick<OutboxService, 'start' | 'stop'>,
): RealtimeChannel {
  return {
    connect: () => {
      if (!echo.isConnecting.value && !echo.isConnected.value) void chatList.sync().catch(() => undefined);
      echo.connect();
      void outbox.start();
    },
    clear: () => {
      outbox.stop();
      return echo.clear();
    },
  };
}

/** The app-wide services, registered for good in this order: each may look up the ones before it. */
export class InitialBinding {
  dependencies(): void {
    registry.put(TimeAgoService, new TimeAgoService(), { permanent: true });
    // Before the API client, which tells it of every call that got no answer; it asks the server's health
    // while the server cannot be reached.
    registry.put(
      ConnectivityService,
      new ConnectivityService(browserNetwork, () => registry.find(ApiService).getRequest('health')),
      { permanent: true },
    );
    registry.put(ApiService, new ApiService(), { permanent: true });
    // Before the lists, which register their realtime handlers with it as they start.
    registry.put(RealtimeRouter, new RealtimeRouter(), { permanent: true });
    const chatList = registry.put(ChatListController, new ChatListController(), { permanent: true });
    registry.put(FollowListController, new FollowListController(), { permanent: true });
    const echo = registry.put(EchoService, new EchoService(), { permanent: true });
    const outbox = registry.put(OutboxService, new OutboxService(), { permanent: true });
    // The sign-in state switches the realtime connection through this type, and with it the outbox.
    registry.put(RealtimeChannel, realtimeChannel(echo, chatList, outbox), { permanent: true });
    registry.put(EmojiKeyboardWidgetController, new EmojiKeyboardWidgetController(), { permanent: true });
    registry.put(MediaPickerService, new MediaPickerService(), { permanent: true });
    // Also under the type that sign-out uses to forget the position.
    const location = registry.put(LocationController, new LocationController(browserLocation), {
      permanent: true,
    });
    registry.put(DevicePosition, location, { permanent: true });
    registry.put(StatsWidgetRowController, new StatsWidgetRowController(), { permanent: true });
    registry.put(VoicePlayback, new VoicePlayback(browserSoundPlayer), { permanent: true });
    const auth = new AuthController();
    // Before the controller starts: its first step is a request, which reads the token through this type.
    registry.put(TokenSource, auth.tokenSource, { permanent: true });
    registry.put(AuthController, auth, { permanent: true });
    const badge = new AppIconBadge(browserAppBadge, echo.unreadMessagesBadge.count, auth.isLoggedIn);
    registry.put(AppIconBadge, badge, { permanent: true });
  }
}
