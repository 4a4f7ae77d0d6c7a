/*
 * Registers the topic page's controller under a tag made from its route parameter, such as
 * topic-info-3 for "3".
 */
import type { Binding } from '../../core/binding';
import { TopicInfoController, topicInfoTag } from './topic-info-controller';

export const TopicInfoBinding: Binding = {
  dependencies(scope, params) {
    const topicId = params.topicId;
    scope.lazyPut(TopicInfoController, () => new TopicInfoController(() => topicId), {
      tag: topicInfoTag(topicId),
    });
  },
};
