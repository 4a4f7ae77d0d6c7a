import type { Ref } from 'vue';

/** A count that an icon wears, such as unread messages; while `busy`, a progress circle stands in for it. */
export interface CountBadge {
  readonly count: Readonly<Ref<number>>;
  readonly busy?: Readonly<Ref<boolean>>;
}
