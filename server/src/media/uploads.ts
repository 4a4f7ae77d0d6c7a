import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { RandomSource } from '../ports';
import { HttpError } from '../http/errors';
import { DecodeQueue, decodeConcurrency } from './decode-queue';
import {
  placeholderFrame,
  DecodeTimeoutError,
  probeImage,
  renderImage,
  renderStill,
  TooManyFramesError,
  TooManyPixelsError,
  UnreadableImageError,
  type ImageLimits,
  type ImageRenditions,
} from './images';
import { sniffMediaType, SNIFF_BYTES, type MediaType } from './media-type';
import type { MediaStore } from './store';
import { stillFrame } from './video-frames';

export interface UploadLimits {
  maxImageBytes: number;
  maxVideoBytes: number;
  maxAudioBytes: number;
  /** Pixels of a picture over all its frames, read and made. */
  maxImagePixels: number;
  maxImageFrames: number;
  /** Time one picture may take to decode and encode. */
  imageDecodeSeconds: number;
}

/** Which file fields a request takes, and how many files each. */
export interface UploadSpec {
  images?: { field: string; max: number };
  video?: { field: string; max: number };
  audio?: { field: string; max: number };
}

/**
 * One stored upload, by store names (`MediaStore.url` gives addresses). A picture is its
 * own cover; a video's cover is a still frame or a placeholder; a sound has no picture, and
 * its covers name the sound file itself.
 */
export interface StoredMedia {
  kind: MediaType['kind'];
  file: string;
  cover: string;
  cover_100: string;
}

export interface Upload {
  /** The text fields; of a field sent twice, the last value. */
  fields: Readonly<Record<string, string>>;
  images: StoredMedia[];
  videos: StoredMedia[];
  /** Every stored file, pictures and videos, in the order the form carried them. */
  media: StoredMedia[];
  /** Deletes every file this upload stored, for a request that fails after reading it. */
  discard(): Promise<void>;
}

/** Runs what a form makes of its upload; if that is refused or fails, the upload's files go with it. */
export async function discardOnFailure<T>(upload: Upload, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await upload.discard();
    throw error;
  }
}

export interface UploadReaderDeps {
  store: MediaStore;
  /** Local folder for files still arriving; never served. */
  stagingDir: string;
  random: RandomSource;
  limits: UploadLimits;
  ffmpegPath: string;
  /** Counts the bytes of a form's accepted files against the caller's upload limits; throws past them. */
  charge?: (request: FastifyRequest, bytes: number) => Promise<void>;
}

/** Text fields are short: names, bios, post texts. */
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_FIELDS = 30;

interface FileRule {
  kind: MediaType['kind'];
  max: number;
  limit: number;
}

interface StagedFile {
  path: string;
  type: MediaType;
  bytes: number;
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10);
}

/**
 * The form parser reports a broken form (no boundary, no closing boundary, a bad part
 * header) as a bare Error; the disk's errors carry a `code` and the parser's limits a status.
 */
function isMalformedForm(error: unknown): error is Error {
  return error instanceof Error && !('code' in error) && !('statusCode' in error);
}

async function drain(stream: Readable): Promise<void> {
  stream.resume();
  await finished(stream);
}

/**
 * Reads a multipart form: its text fields, and its files streamed to disk under size
 * limits, recognised from their bytes, re-encoded (pictures) or kept as they are
 * (videos, with a cover) and put in the media store. Every file of the form is read to
 * its end, accepted or not, as the form parser waits for that. Nothing stays behind when
 * the form is refused: staged files are always deleted and stored ones removed again.
 */
export class UploadReader {
  /** Decodes hold at once at most the frames of one picture of the largest size allowed. */
  private readonly decodes: DecodeQueue;

  constructor(private readonly deps: UploadReaderDeps) {
    this.decodes = new DecodeQueue(decodeConcurrency(), deps.limits.maxImagePixels);
  }

  private get imageLimits(): ImageLimits {
    const { maxImagePixels, maxImageFrames, imageDecodeSeconds } = this.deps.limits;
    return { maxPixels: maxImagePixels, maxFrames: maxImageFrames, timeoutSeconds: imageDecodeSeconds };
  }

  async read(request: FastifyRequest, spec: UploadSpec): Promise<Upload> {
    if (!request.isMultipart()) throw new HttpError(415, 'upload_not_multipart');
    const rules = this.rulesOf(spec);
    const fields = new Map<string, string>();
    const counts = new Map<string, number>();
    const temps: string[] = [];
    const accepted: StagedFile[] = [];
    let refusal: HttpError | undefined;
    try {
      try {
        const parts = request.parts({
          limits: {
            fieldSize: MAX_FIELD_BYTES,
            fields: MAX_FIELDS,
            files: [...rules.values()].reduce((sum, rule) => sum + rule.max, 0) + 1,
            fileSize: Math.max(0, ...[...rules.values()].map((rule) => rule.limit)),
          },
        });
        for await (const part of parts) {
          if (part.type === 'field') {
            if (part.valueTruncated) refusal ??= new HttpError(400, 'upload_field_too_long');
            // PostgreSQL cannot store it, and no text a person typed holds one.
            else if (String(part.value).includes('\u0000'))
              refusal ??= new HttpError(400, 'upload_field_nul');
            else fields.set(part.fieldname, String(part.value));
            continue;
          }
          const rule = rules.get(part.fieldname);
          const count = (counts.get(part.fieldname) ?? 0) + 1;
          counts.set(part.fieldname, count);
          if (!rule) refusal ??= new HttpError(400, 'upload_unexpected_file');
          else if (count > rule.max) refusal ??= new HttpError(400, 'upload_too_many_files', rule.max);
          if (refusal || !rule) {
            await drain(part.file);
            continue;
          }
          // Made when a file arrives: most forms carry text alone, and a folder call costs them more than their parse.
          if (temps.length === 0) await mkdir(this.deps.stagingDir, { recursive: true });
          const path = join(this.deps.stagingDir, `${this.deps.random.bytes(16).toString('hex')}.part`);
          temps.push(path);
          const { head, bytes } = await this.stage(part.file, path, rule.limit);
          const type = sniffMediaType(head);
          if (bytes > rule.limit || part.file.truncated) {
            refusal = new HttpError(413, `upload_${rule.kind}_too_large`, megabytes(rule.limit));
          } else if (type?.kind !== rule.kind) {
            refusal = new HttpError(415, `upload_${rule.kind}_type`);
          } else {
            accepted.push({ path, type, bytes });
          }
        }
      } catch (error) {
        if (!isMalformedForm(error)) throw error;
        request.log.info({ reason: error.message }, 'malformed multipart form refused');
        throw new HttpError(400, 'upload_malformed');
      }
      if (refusal) throw refusal;
      const bytes = accepted.reduce((sum, file) => sum + file.bytes, 0);
      if (bytes > 0) await this.deps.charge?.(request, bytes);
      return await this.keepAll(String(request.userId || request.ip), fields, accepted);
    } finally {
      await Promise.all(temps.map((path) => rm(path, { force: true })));
    }
  }

  /**
   * Deletes files left in the staging folder by a process that stopped while receiving
   * them: those last written before `cutoff` (milliseconds of the system's time). Returns
   * how many it deleted.
   */
  async sweepStaging(cutoff: number): Promise<number> {
    const { stagingDir } = this.deps;
    await mkdir(stagingDir, { recursive: true });
    let swept = 0;
    for (const name of await readdir(stagingDir)) {
      const path = join(stagingDir, name);
      // A file may vanish between the listing and its stat: its request just finished.
      const info = name.endsWith('.part') ? await stat(path).catch(() => undefined) : undefined;
      if (info && info.mtimeMs < cutoff) {
        await rm(path, { force: true });
        swept += 1;
      }
    }
    return swept;
  }

  private rulesOf(spec: UploadSpec): Map<string, FileRule> {
    const { maxImageBytes, maxVideoBytes, maxAudioBytes } = this.deps.limits;
    const rules = new Map<string, FileRule>();
    if (spec.images) {
      rules.set(spec.images.field, { kind: 'image', max: spec.images.max, limit: maxImageBytes });
    }
    if (spec.video) rules.set(spec.video.field, { kind: 'video', max: spec.video.max, limit: maxVideoBytes });
    if (spec.audio) rules.set(spec.audio.field, { kind: 'audio', max: spec.audio.max, limit: maxAudioBytes });
    return rules;
  }

  /**
   * Streams one file to `path`, keeping its first bytes for the type check. Past the
   * limit nothing more is written, but the rest is still read, so the form goes on.
   */
  private async stage(file: Readable, path: string, limit: number): Promise<{ head: Buffer; bytes: number }> {
    let bytes = 0;
    let head = Buffer.alloc(0);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
        done(null, bytes > limit ? undefined : chunk);
      },
    });
    const staged = createWriteStream(path, { flags: 'wx' });
    try {
      await pipeline(file, meter, staged);
    } catch (error) {
      // A form that breaks off can fail the pipeline before the file is even open; it would be
      // created after the caller deleted it, and stay.
      if (!staged.closed) await new Promise<void>((resolve) => staged.once('close', () => resolve()));
      throw error;
    }
    return { head, bytes };
  }

  /** Decodes and stores the accepted files, in the decode queue under their sender's turn. */
  private async keepAll(
    owner: string,
    fields: Map<string, string>,
    files: readonly StagedFile[],
  ): Promise<Upload> {
    const stored: string[] = [];
    const discard = async () => {
      await Promise.all(stored.map((name) => this.deps.store.remove(name)));
    };
    const media: StoredMedia[] = [];
    try {
      for (const { path, type } of files) {
        if (type.kind === 'image') {
          const probe = await this.imageErrors(() => probeImage(path, type.format, this.imageLimits));
          const weight = probe.frameWidth * probe.frameHeight;
          media.push(await this.decodes.run(owner, () => this.keepPicture(path, type, stored), weight));
        } else if (type.kind === 'video') {
          media.push(await this.decodes.run(owner, () => this.keepVideo(path, type, stored)));
        } else {
          media.push(await this.decodes.run(owner, () => this.keepSound(path, type, stored)));
        }
      }
    } catch (error) {
      await discard();
      throw error;
    }
    return {
      fields: Object.fromEntries(fields),
      images: media.filter((item) => item.kind === 'image'),
      videos: media.filter((item) => item.kind === 'video'),
      media,
      discard,
    };
  }

  private async keepPicture(
    path: string,
    type: Extract<MediaType, { kind: 'image' }>,
    stored: string[],
  ): Promise<StoredMedia> {
    const renditions = await this.imageErrors(() => renderImage(path, type.format, this.imageLimits));
    const { cover, cover_100 } = await this.keepRenditions(renditions, stored);
    return { kind: 'image', file: cover, cover, cover_100 };
  }

  /** Answers a picture's refusal with its reason. */
  private async imageErrors<T>(work: () => Promise<T>): Promise<T> {
    const { maxImagePixels, maxImageFrames } = this.deps.limits;
    try {
      return await work();
    } catch (error) {
      if (error instanceof UnreadableImageError) throw new HttpError(400, 'upload_image_unreadable');
      if (error instanceof TooManyPixelsError) {
        throw new HttpError(413, 'upload_image_too_many_pixels', maxImagePixels / 1_000_000);
      }
      if (error instanceof TooManyFramesError)
        throw new HttpError(413, 'upload_image_too_many_frames', maxImageFrames);
      if (error instanceof DecodeTimeoutError) throw new HttpError(413, 'upload_image_too_slow');
      throw error;
    }
  }

  private async keepVideo(path: string, type: MediaType, stored: string[]): Promise<StoredMedia> {
    const frame = (await stillFrame(this.deps.ffmpegPath, path)) ?? (await placeholderFrame());
    const covers = await this.keepRenditions(
      await renderStill(frame, this.deps.limits.imageDecodeSeconds),
      stored,
    );
    const file = await this.deps.store.putFile(path, type.extension);
    stored.push(file);
    return { kind: 'video', file, ...covers };
  }

  private async keepSound(path: string, type: MediaType, stored: string[]): Promise<StoredMedia> {
    const file = await this.deps.store.putFile(path, type.extension);
    stored.push(file);
    return { kind: 'audio', file, cover: file, cover_100: file };
  }

  /** Stores both renditions, noting each name in `stored` as soon as it exists. */
  private async keepRenditions(
    renditions: ImageRenditions,
    stored: string[],
  ): Promise<{ cover: string; cover_100: string }> {
    const cover = await this.deps.store.put(renditions.full.data, renditions.full.extension);
    stored.push(cover);
    const cover_100 = await this.deps.store.put(renditions.thumb.data, renditions.thumb.extension);
    stored.push(cover_100);
    return { cover, cover_100 };
  }
}

/** The addresses of a stored upload, as answers carry them. */
export function mediaAddresses(
  store: MediaStore,
  media: StoredMedia,
): { url: string; cover: string; cover_100: string } {
  return { url: store.url(media.file), cover: store.url(media.cover), cover_100: store.url(media.cover_100) };
}
