import type { TopicObject } from '@wisp/wire';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { findTopic, popularTopics, searchTopics } from './queries';

export interface TopicServiceDeps {
  db: Db;
  /** How many topics the strip and the suggestions show. */
  pageSize: number;
}

/** The topic strip, topic suggestions and single topics. */
export class TopicService {
  constructor(private readonly deps: TopicServiceDeps) {}

  /** The topics of the home strip: those with the most posts. */
  strip(): Promise<TopicObject[]> {
    return popularTopics(this.deps.db, this.deps.pageSize);
  }

  /** Topics to suggest for a typed text; none for an empty one. */
  async search(text: string): Promise<TopicObject[]> {
    const trimmed = text.trim();
    return trimmed ? searchTopics(this.deps.db, trimmed, this.deps.pageSize) : [];
  }

  async info(id: number): Promise<TopicObject> {
    const topic = await findTopic(this.deps.db, id);
    if (!topic) throw new HttpError(404, 'topic_not_found');
    return topic;
  }
}
