/*
 * Checks that hiding sends one request naming either the post or its author, and that the success
 * bar appears even when that request failed. The registry, language and bar are reset before each
 * case, so no service or message is left over from the one before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { postObject } from '../../../test-support/post-fixtures';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { PostModel } from '../../models/post-model';
import { ApiService } from '../../services/api-service';
import { hidePost } from './post-actions';

let api: FakeApi;

beforeEach(() => {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi();
  registry.put(ApiService, api.asApiService());
});

describe('hidePost', () => {
  it.each([
    ['post', { id: 4, type: 'post' }, 'Post hidden successfully, please refresh the list manually!'],
    ['user', { id: 77, type: 'user' }, 'User posts hidden successfully, please refresh manually!'],
  ] as const)('hides the %s and says so, whatever the server answered', async (what, sent, text) => {
    api.answer('report/hide/add', { failure: 'Network error' });
    // Post 4 belongs to user 77, so the two ids differ and sending the wrong one fails the check.
    await hidePost(PostModel.fromMap(postObject(4, {}, 77)), what);
    expect(api.calls).toEqual([{ method: 'POST', path: 'report/hide/add', data: sent }]);
    expect(shownBar()).toMatchObject({ kind: 'success', message: text });
  });
});
