import { embeddedJsonList, MapReader } from './map-reader';

export interface AttachmentJson {
  id: number;
  url: string;
  cover: string;
  cover_100: string;
  /** Given on the media of posts and comments, which can be liked. */
  liked?: boolean;
}

/** Voice recordings; sound-only WebM is stored as ".weba", so that it is never taken for a video. */
const voiceAddress = /\.(weba|ogg|oga|opus)$/i;

/** One image, video or voice recording of a message, post or comment. */
export class AttachmentModel {
  readonly id: number;
  readonly url: string;
  readonly cover: string;
  /** The thumbnail shown in bubbles. */
  readonly cover_100: string;
  /** Whether the user likes it, as it was read; null for media that cannot be liked (a message's). */
  readonly liked: boolean | null;

  constructor(fields: AttachmentJson) {
    this.id = fields.id;
    this.url = fields.url;
    this.cover = fields.cover;
    this.cover_100 = fields.cover_100;
    this.liked = fields.liked ?? null;
  }

  /** A voice message's recording, played in its bubble rather than opened. */
  get isVoice(): boolean {
    return voiceAddress.test(this.url);
  }

  static fromMap(map: unknown): AttachmentModel {
    const read = MapReader.of('AttachmentModel', map);
    return new AttachmentModel({
      id: read.integer('id'),
      url: read.text('url'),
      cover: read.text('cover'),
      cover_100: read.text('cover_100'),
      ...optionalLiked(read.optionalBoolean('liked')),
    });
  }

  /**
   * Answers carry attachment lists as JSON text inside the JSON object. Missing or null is an empty list;
   * anything else must be text holding an array of attachment objects, or this throws.
   */
  static listFromJsonText(value: unknown): readonly AttachmentModel[] {
    return embeddedJsonList(value, (item) => AttachmentModel.fromMap(item));
  }

  static listToJsonText(attachments: readonly AttachmentModel[]): string {
    return JSON.stringify(attachments.map((attachment) => attachment.toJson()));
  }

  toJson(): AttachmentJson {
    return {
      id: this.id,
      url: this.url,
      cover: this.cover,
      cover_100: this.cover_100,
      ...optionalLiked(this.liked),
    };
  }
}

function optionalLiked(liked: boolean | null): { liked?: boolean } {
  return liked === null ? {} : { liked };
}
