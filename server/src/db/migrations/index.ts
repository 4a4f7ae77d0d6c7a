import { usersAndTokens } from './0001-users-and-tokens';
import { signIn } from './0002-sign-in';
import { releases } from './0003-releases';
import { chat } from './0004-chat';
import { moods } from './0005-moods';
import { posts } from './0006-posts';
import { reports } from './0007-reports';
import { listOrderIndexes } from './0008-list-order-indexes';
import { smsCodesShownInApp } from './0009-sms-codes-shown-in-app';
import { realtimeSockets } from './0010-realtime-sockets';
import { pushLocale } from './0014-push-locale';
import { messagePairOrderIndex } from './0015-message-pair-order-index';
import { rateEventAmounts } from './0018-rate-event-amounts';
import { messageKeysAndRecalls } from './0019-message-keys-and-recalls';
import { notificationActors } from './0020-notification-actors';
import type { SchemaMigration } from './migration';

/**
 * Every migration, run in the order of their names. To change the schema, add a file
 * "NNNN-what-it-does.ts" exporting a `SchemaMigration` and list it here under a name that
 * sorts after the last one; never edit one that has shipped. SQLite alters one column per
 * statement.
 */
export const MIGRATIONS: Readonly<Record<string, SchemaMigration>> = {
  '0001-users-and-tokens': usersAndTokens,
  '0002-sign-in': signIn,
  '0003-releases': releases,
  '0004-chat': chat,
  '0005-moods': moods,
  '0006-posts': posts,
  '0007-reports': reports,
  '0008-list-order-indexes': listOrderIndexes,
  '0009-sms-codes-shown-in-app': smsCodesShownInApp,
  '0010-realtime-sockets': realtimeSockets,
  '0014-push-locale': pushLocale,
  '0015-message-pair-order-index': messagePairOrderIndex,
  '0018-rate-event-amounts': rateEventAmounts,
  '0019-message-keys-and-recalls': messageKeysAndRecalls,
  '0020-notification-actors': notificationActors,
};
