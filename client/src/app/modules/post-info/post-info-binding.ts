/*
 * Registers the post page's controller lazily, tagged by post id: `postId` '7' gives the tag
 * `post-info-7`.
 */
import type { Binding } from '../../core/binding';
import { PostInfoController, postInfoTag } from './post-info-controller';

export const PostInfoBinding: Binding = {
  dependencies(scope, params) {
    const postId = params.postId;
    scope.lazyPut(PostInfoController, () => new PostInfoController(() => postId), {
      tag: postInfoTag(postId),
    });
  },
};
