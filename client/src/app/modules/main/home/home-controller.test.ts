/*
 * Checks how HomeController fills its topic strip, with a fake API in the registry and fetchTopics
 * called directly, so onInit plays no part.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../../../test-support/fake-api';
import { topicObject } from '../../../../test-support/post-fixtures';
import { registry } from '../../../core/registry';
import { ApiService } from '../../../services/api-service';
import { HomeController } from './home-controller';

let api: FakeApi;

beforeEach(() => {
  // The controller finds ApiService while its fields are set up, so the fake has to be registered
  // before a controller is made.
  registry.reset();
  api = new FakeApi();
  registry.put(ApiService, api.asApiService());
});

describe('HomeController topic strip', () => {
  it("reads the recommended topics in the server's order", async () => {
    api.answer('topic/list', { body: { data: [topicObject(2), topicObject(5)] } });
    const controller = new HomeController();
    await controller.fetchTopics();
    expect(api.callsTo('topic/list')[0]?.params).toEqual({ order: 'rand' });
    expect(controller.topics.value.map((topic) => topic.label)).toEqual(['＃topic 2', '＃topic 5']);
  });

  // One unreadable entry spoils the whole reply: topic 2 is well formed, yet it is not shown
  // either.
  it.each([
    ['a failed call', { failure: 'Network error' }],
    ['a broken topic', { body: { data: [topicObject(2), { id: 5 }] } }],
  ])('stays empty after %s', async (_case, answer) => {
    api.answer('topic/list', answer);
    const controller = new HomeController();
    await controller.fetchTopics();
    expect(controller.topics.value).toEqual([]);
  });
});
