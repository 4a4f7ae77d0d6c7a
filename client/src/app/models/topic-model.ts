import { MapReader } from './map-reader';

/** A named topic that posts are filed under; shown everywhere as "＃" and its title. */
export class TopicModel {
  private constructor(
    readonly id: number,
    readonly title: string,
    /** Absent in some answers (the topics embedded in a post). */
    readonly posts_count: number | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: unknown): TopicModel {
    const read = MapReader.of('TopicModel', map);
    return new TopicModel(read.integer('id'), read.text('title'), read.optionalInteger('posts_count'));
  }

  /** The full-width number sign, not "#". */
  get label(): string {
    return `＃${this.title}`;
  }
}
