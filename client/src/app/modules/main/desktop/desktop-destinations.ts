/*
 * Builds the list of entries that the wide shell's rail and page area are drawn from, each pairing
 * a label and two icons with a page component and, for some, props or an unread badge. Pages are
 * async components, so a screen's code loads when it is first rendered. An entry is known
 * elsewhere only by its position: the shell's `currentIndex` and the addresses in
 * `DESKTOP_SHELL_PAGES` use the same index. An entry added, removed or moved here needs the same
 * change there.
 */
import {
  camera,
  cameraOutline,
  chatbubble,
  chatbubbleOutline,
  compass,
  compassOutline,
  heart,
  heartDislike,
  heartDislikeOutline,
  heartOutline,
  location,
  locationOutline,
  notifications,
  notificationsOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  search,
  searchOutline,
  settings,
  settingsOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import { defineAsyncComponent } from 'vue';
import { registry } from '../../../core/registry';
import { EchoService } from '../../../services/echo-service';
import { useMoodStatusIcon } from '../../mood/mood-status-icon';
import { NotificationsController } from '../../setting/notifications/notifications-controller';
import type { ShellDestination } from '../shell-destination';

/**
 * Made once, outside the function, so the three feed entries share one component and differ only
 * in their props: `order` is "rand", "near" or "follow".
 */
const feedPage = defineAsyncComponent(() => import('./FeedPage.vue'));

/**
 * The wide shell's pages in the order of its rail (their addresses are `DESKTOP_SHELL_PAGES`). Run in a
 * component's setup: the mood entry's icon follows the current mood.
 */
export function useDesktopDestinations(): readonly ShellDestination[] {
  // The position is the link to the address: "my" is at index 8, and index 8 of
  // `DESKTOP_SHELL_PAGES` is "/profile". The other async components are made anew on each call,
  // and Vue treats each as a different component, so calling this again on a re-render would
  // remount those pages and lose their state.
  return [
    {
      labelKey: 'post',
      icon: compassOutline,
      selectedIcon: compass,
      page: feedPage,
      props: { titleKey: 'post', order: 'rand' },
    },
    {
      labelKey: 'nearby',
      icon: locationOutline,
      selectedIcon: location,
      page: feedPage,
      props: { titleKey: 'nearby', order: 'near' },
    },
    {
      labelKey: 'search',
      icon: searchOutline,
      selectedIcon: search,
      page: defineAsyncComponent(() => import('../../search/SearchPageView.vue')),
      props: { embedded: true },
    },
    {
      labelKey: 'followed_posts',
      icon: thumbsUpOutline,
      selectedIcon: thumbsUp,
      page: feedPage,
      props: { titleKey: 'followed_posts', order: 'follow' },
    },
    {
      labelKey: 'mood',
      icon: useMoodStatusIcon(heartOutline, heartDislikeOutline),
      selectedIcon: useMoodStatusIcon(heart, heartDislike),
      page: defineAsyncComponent(() => import('../../mood/ShellMoodView.vue')),
    },
    {
      labelKey: 'messages',
      icon: chatbubbleOutline,
      selectedIcon: chatbubble,
      badge: registry.find(EchoService).unreadMessagesBadge,
      page: defineAsyncComponent(() => import('../chat/KeepAliveChatListView.vue')),
    },
    {
      labelKey: 'followed_friends',
      icon: peopleOutline,
      selectedIcon: people,
      page: defineAsyncComponent(() => import('../chat/KeepAliveFollowListView.vue')),
    },
    {
      labelKey: 'publish_post',
      icon: cameraOutline,
      selectedIcon: camera,
      page: defineAsyncComponent(() => import('../../../widgets/post-publish/PostPublishWidgetView.vue')),
    },
    {
      labelKey: 'my',
      icon: personOutline,
      selectedIcon: person,
      page: defineAsyncComponent(() => import('../profile/ProfileView.vue')),
    },
    {
      labelKey: 'notifications',
      icon: notificationsOutline,
      selectedIcon: notifications,
      // Kept by the shell: a page opened at its own address shows the rail without the count.
      badge: registry.lookup(NotificationsController)?.unreadNotificationsBadge,
      page: defineAsyncComponent(() => import('../../setting/notifications/ShellNotificationsView.vue')),
    },
    {
      labelKey: 'settings',
      icon: settingsOutline,
      selectedIcon: settings,
      page: defineAsyncComponent(() => import('../../setting/ShellSettingView.vue')),
    },
  ];
}
