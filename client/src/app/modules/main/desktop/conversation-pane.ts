import { inject, provide } from 'vue';
import type { InjectionKey, Ref } from 'vue';

/** What a conversation shown in the wide shell's pane is told by the shell around it. */
export interface ConversationPane {
  /** The pane is on screen: its page is the one the rail has selected. */
  readonly shown: Readonly<Ref<boolean>>;
}

const conversationPaneKey: InjectionKey<ConversationPane> = Symbol('conversation pane');

export function provideConversationPane(pane: ConversationPane): void {
  provide(conversationPaneKey, pane);
}

/** The pane the conversation is shown in; nothing for a conversation that is a page of its own. */
export function useConversationPane(): ConversationPane | undefined {
  return inject(conversationPaneKey, undefined);
}
