/*
 * Runs the topic page's controller against a fake API registered in place of the real one, without
 * a router. A closure plays the route parameter, so a test can change it between calls and then
 * check the stored id, the topic and the requested paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { topicObject } from '../../../test-support/post-fixtures';
import { registry } from '../../core/registry';
import { ApiService } from '../../services/api-service';
import { TopicInfoController } from './topic-info-controller';

let api: FakeApi;

beforeEach(() => {
  // The controller looks up ApiService while it is constructed, so the fake must be registered
  // before each test builds one.
  registry.reset();
  api = new FakeApi().answer('topic/info/3', { body: { data: topicObject(3, { title: 'cats' }) } });
  registry.put(ApiService, api.asApiService());
});

describe('TopicInfoController.updateId', () => {
  it('reads the topic of the route once', async () => {
    let param = '3';
    const controller = new TopicInfoController(() => param);
    await controller.updateId();
    await controller.updateId();
    expect(controller.topic.value?.label).toBe('＃cats');
    expect(api.calls.map((call) => call.path)).toEqual(['topic/info/3']);
    // Not an id, so updateId returns early and the 3 stays.
    param = 'x';
    await controller.updateId();
    expect(controller.topicId.value).toBe(3);
  });

  it.each([undefined, '', 'abc', '-3', '3.5'])('reads nothing for the parameter %j', async (param) => {
    const controller = new TopicInfoController(() => param);
    await controller.updateId();
    expect([controller.topicId.value, api.calls]).toEqual([0, []]);
  });

  it('stays without a topic when it cannot be read', async () => {
    api.answer('topic/info/4', { failure: 'Not found' });
    const controller = new TopicInfoController(() => '4');
    await controller.updateId();
    expect(controller.topic.value).toBeUndefined();
  });
});
