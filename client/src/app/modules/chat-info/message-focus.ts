import { readonly, shallowRef } from 'vue';

/** A message a conversation is asked to show: the one a search result opens. */
export interface MessageFocusRequest {
  readonly partnerId: number;
  readonly messageId: number;
}

const requested = shallowRef<MessageFocusRequest>();

/** The latest request, until the conversation of its partner takes it. */
export const messageFocusRequest = readonly(requested);

/** Asks the conversation with the partner, open now or opened next, to show the message. */
export function focusMessage(partnerId: number, messageId: number): void {
  requested.value = { partnerId, messageId };
}

/** The request for this partner's conversation, taken so that it is acted on once. */
export function takeMessageFocus(partnerId: number): number | undefined {
  const request = requested.value;
  if (request?.partnerId !== partnerId) return undefined;
  requested.value = undefined;
  return request.messageId;
}
