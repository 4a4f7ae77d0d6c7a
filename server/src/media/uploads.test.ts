/*
 * Drives the upload reader end to end: a form is injected into an in-process Fastify app, read by
 * a small `/upload` route, and judged by the answer and by the files left on disk. Each test works
 * in its own temporary folder and must call `start` before `upload`, since `start` builds the
 * store, the reader and the app that the helpers share through module variables. Fixtures are made
 * on the spot with sharp, ffmpeg or by hand, so their sizes, frame counts and pixels are known
 * exactly. Refusal tests mostly end by listing both the media and the staging folder, because a
 * refused form must leave neither stored nor staged files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32, deflateSync } from 'node:zlib';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cryptoRandom } from '../ports';
import { errorHandler } from '../http/errors';
import { filesIn, form, photo, type FormFile } from '../test/uploads';
import { media } from './plugin';
import { LocalMediaStore, MediaNameError, type MediaStore } from './store';
import { UploadReader, type UploadLimits } from './uploads';

const ORIGIN = 'http://chat.test';
/**
 * With two pictures and one video the reader lets the parser pass 2 + 1 + 1 = 4 files, so a third
 * picture still reaches the reader's own count and gets its specific message.
 */
const SPEC = { images: { field: 'images[]', max: 2 }, video: { field: 'video', max: 1 } };
/**
 * Byte limits are small so that fixtures can pass them cheaply. Tests spread this object and
 * override one limit, which keeps the others from refusing the file first.
 */
const LIMITS: UploadLimits = {
  maxImageBytes: 200_000,
  maxVideoBytes: 400_000,
  maxImagePixels: 40_000_000,
  maxImageFrames: 1000,
  imageDecodeSeconds: 10,
  maxAudioBytes: 100_000,
};

/**
 * Reassigned for each test: the folders by `beforeEach`, `app` and `store` by `start`. The tests
 * therefore cannot run concurrently within this file.
 */
let dir: string;
let mediaDir: string;
let stagingDir: string;
let app: FastifyInstance;
let store: MediaStore;

/**
 * Must run once in each test, before any request, and `afterEach` closes the app it leaves behind.
 * The options replace a single dependency: tighter limits, an ffmpeg path that does not exist, or
 * a store that fails.
 */
async function start(options: { limits?: UploadLimits; ffmpegPath?: string; store?: MediaStore } = {}) {
  store = options.store ?? new LocalMediaStore(mediaDir, ORIGIN, cryptoRandom);
  const uploads = new UploadReader({
    store,
    stagingDir,
    random: cryptoRandom,
    limits: options.limits ?? LIMITS,
    ffmpegPath: options.ffmpegPath ?? 'ffmpeg',
  });
  app = Fastify();
  app.setErrorHandler(errorHandler);
  // Sweeping needs the database; leftovers.test.ts covers it.
  await app.register(media, { store, leftovers: { sweep: async () => ({ staged: 0, media: 0 }) } });
  // Answers with store names rather than addresses, so tests can open the files directly.
  // `discard` is left out because a function has no place in a JSON answer.
  app.post('/upload', async (request) => {
    const { fields, images, videos } = await uploads.read(request, SPEC);
    return { fields, images, videos };
  });
}

function upload(fields: Record<string, string>, files: readonly FormFile[]) {
  return app.inject({ method: 'POST', url: '/upload', payload: form(fields, files) });
}

function stored(name: string): Buffer {
  return readFileSync(join(mediaDir, name));
}

/**
 * The declared type stays `image/jpeg` whatever the bytes are. Tests pass GIFs, PNGs and even a
 * video through here, which shows that the reader goes by content and not by the sender's claim.
 */
function picture(data: Buffer, name = 'photo.jpg'): FormFile {
  return { field: 'images[]', name, type: 'image/jpeg', data };
}

/**
 * Runs while the file is loaded, because `describe.skipIf` needs its answer before any hook or
 * test runs. A missing program and a non-zero exit both throw, and both count as not installed.
 */
const ffmpegInstalled = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A one-second 320×240 test picture video made by ffmpeg. */
function testVideo(format: 'mp4' | 'webm'): Buffer {
  // Written inside the test's folder, so `afterEach` removes it, and outside the media and staging
  // folders, so it never shows up in their listings.
  const path = join(dir, `clip.${format}`);
  const codec = format === 'mp4' ? ['-pix_fmt', 'yuv420p'] : ['-c:v', 'libvpx'];
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', 'testsrc=size=320x240:rate=10', '-t', '1', ...codec, path],
  ]);
  return readFileSync(path);
}

/** A black-and-white PNG of blank rows: a few kilobytes that decode to width × height pixels. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together; a decoder may reject the file if either is off.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Bytes 9 to 12 stay zero: colour type grey, the standard compression and filter methods, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit per pixel, grey, no interlace
  // Each row is one filter byte plus its pixels packed eight to a byte. At 8000×8000 that is (1 +
  // 1000) × 8000 = 8,008,000 zero bytes, which deflate shrinks to a few kilobytes.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Only the parent folder is made. The media and staging folders appear when the store or the
// reader first needs them, so the tests also cover starting without either.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wisp-media-'));
  mediaDir = join(dir, 'media');
  stagingDir = join(dir, 'staging');
});
// The app is closed before its folder goes, so nothing it still has open works on deleted files.
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('pictures', () => {
  it('re-encodes a photo upright without its EXIF or GPS, with a 100-pixel square', async () => {
    await start();
    // Orientation 6: the camera held sideways, so the 300×200 pixels show as 200×300.
    const res = await upload({ caption: 'hi' }, [picture(await photo(300, 200, 6))]);
    expect(res.statusCode).toBe(200);
    const [image] = res.json().images;
    expect(res.json().fields).toEqual({ caption: 'hi' });
    // A picture is its own cover, so both fields hold the same store name and only two files exist
    // per picture.
    expect(image.file).toBe(image.cover);
    expect(image.file).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const full = await sharp(stored(image.file)).metadata();
    expect([full.format, full.width, full.height]).toEqual(['jpeg', 200, 300]);
    expect(full.exif).toBeUndefined();
    expect(full.orientation).toBeUndefined();
    // Searches the raw bytes as well, since text could survive in a segment that the metadata
    // reader does not report.
    expect(stored(image.file).includes('Secret Person')).toBe(false);
    const thumb = await sharp(stored(image.cover_100)).metadata();
    expect([thumb.width, thumb.height, thumb.exif]).toEqual([100, 100, undefined]);
  });

  it.each([
    ['PNG', (image: Sharp) => image.png(), 'png'],
    ['WebP', (image: Sharp) => image.webp(), 'webp'],
    ['GIF', (image: Sharp) => image.gif(), 'gif'],
    ['AVIF', (image: Sharp) => image.avif(), 'jpg'],
  ])('stores a %s picture as .%s', async (_name, encode, extension) => {
    await start();
    // Four channels with a translucent colour, so the encoders also receive an alpha channel. AVIF
    // is the one format here that comes back under another extension.
    const data = await encode(
      sharp({ create: { width: 40, height: 30, channels: 4, background: '#08f8' } }),
    ).toBuffer();
    const res = await upload({}, [picture(data, 'named-wrongly.jpg')]);
    expect(res.statusCode).toBe(200);
    expect(res.json().images[0].file.endsWith(`.${extension}`)).toBe(true);
  });

  it('scales a very large picture down to 2048 pixels on its long side', async () => {
    // The byte limit is raised well above the fixture so that only scaling is at work. The long
    // side goes from 4000 to 2048, a factor of 0.512, which takes 1000 to 512.
    await start({ limits: { ...LIMITS, maxImageBytes: 10_000_000 } });
    const big = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const res = await upload({}, [picture(big)]);
    const full = await sharp(stored(res.json().images[0].file)).metadata();
    expect([full.width, full.height]).toEqual([2048, 512]);
  });
  it('refuses a picture of more pixels than the budget before decoding it, every frame counted', async () => {
    // One 80×50 frame is 4,000 pixels and fits; three are 12,000 and do not. The message gives the
    // budget in millions, so 10,000 reads as 0.01.
    await start({ limits: { ...LIMITS, maxImagePixels: 10_000 } });
    const frame = (background: string) =>
      sharp({ create: { width: 80, height: 50, channels: 3, background } })
        .png()
        .toBuffer();
    // Frames that differ, or the encoder folds them into one.
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map(frame));
    const animation = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const still = await sharp(frames[0]).gif().toBuffer();
    const res = await upload({}, [picture(animation, 'three-frames.gif')]);
    expect([res.statusCode, res.json().message]).toEqual([413, '图片尺寸过大，最多 0.01 百万像素']);
    expect((await upload({}, [picture(still, 'one-frame.gif')])).statusCode).toBe(200);
  });

  describe('an animation of many tiny frames', () => {
    /** `count` frames of 10×10, each with its one lit pixel elsewhere, so none are folded together. */
    const tinyFrames = (count: number) => {
      // A 10×10 frame of three channels takes 300 bytes. Frame n lights pixel n % 100, so
      // neighbouring frames always differ; frame 39, for example, lights the three bytes from 39 ×
      // 300 + 117.
      const raw = Buffer.alloc(count * 300);
      for (let frame = 0; frame < count; frame++)
        raw.fill(255, frame * 300 + (frame % 100) * 3, frame * 300 + (frame % 100) * 3 + 3);
      // The frames lie stacked in one tall image, and `pageHeight` tells sharp to cut it every 10
      // rows. Zero error and no dithering keep the encoder from treating nearly equal frames as
      // the same.
      return sharp(raw, { raw: { width: 10, height: 10 * count, channels: 3, pageHeight: 10 } })
        .gif({ interFrameMaxError: 0, dither: 0 })
        .toBuffer();
    };

    it("keeps its small square at the frames' own size, every frame", async () => {
      await start();
      const res = await upload({}, [picture(await tinyFrames(40), 'tiny.gif')]);
      const thumb = await sharp(stored(res.json().images[0].cover_100), { animated: true }).metadata();
      // The frames are smaller than 100 pixels, so the square is not enlarged.
      expect([thumb.width, thumb.pageHeight, thumb.pages]).toEqual([10, 10, 40]);
    });

    it('counts the pixels made as well as those read against the budget', async () => {
      // 40 frames read 4 000 pixels and make 8 000: the picture and its square.
      await start({ limits: { ...LIMITS, maxImagePixels: 6_000 } });
      const res = await upload({}, [picture(await tinyFrames(40), 'tiny.gif')]);
      expect([res.statusCode, res.json().message]).toEqual([413, '图片尺寸过大，最多 0.006 百万像素']);
    });

    it('refuses more frames than allowed, saying how many may come', async () => {
      await start({ limits: { ...LIMITS, maxImageFrames: 30 } });
      const res = await upload({}, [picture(await tinyFrames(40), 'tiny.gif')]);
      expect([res.statusCode, res.json().message]).toEqual([413, '动图的帧数过多，最多 30 帧']);
      expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
    });
  });
});

describe('refused files', () => {
  it.each([
    ['a text file named .jpg', picture(Buffer.from('not a picture at all, just text'), 'photo.jpg')],
    [
      'an SVG',
      {
        field: 'images[]',
        name: 'logo.svg',
        type: 'image/svg+xml',
        data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      },
    ],
    [
      'an HTML page',
      { field: 'images[]', name: 'page.png', type: 'image/png', data: '<!doctype html><h1>hi</h1>' },
    ],
  ])('answers 415 to %s and keeps nothing', async (_name, file) => {
    await start();
    const res = await upload({}, [file]);
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toBe('请上传 JPEG、PNG、WebP、GIF、HEIC 或 AVIF 格式的图片');
    expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
  });

  it('answers 413 to an over-size picture after a good one, and leaves no file at all', async () => {
    // 104,858 bytes is just over a tenth of 1024 × 1024, so the message rounds to 0.1 MB. The good
    // picture is only staged when the second is refused, because storing starts after the whole
    // form has been read.
    await start({ limits: { ...LIMITS, maxImageBytes: 104_858 } });
    const good = await photo(20, 20);
    const noisy = await sharp(Buffer.from(Array.from({ length: 300 * 300 * 3 }, () => Math.random() * 256)), {
      raw: { width: 300, height: 300, channels: 3 },
    })
      .png()
      .toBuffer();
    // Guards the fixture: random noise hardly compresses, but if it ever fell under the limit the
    // test would no longer exercise the refusal.
    expect(noisy.length).toBeGreaterThan(104_858);
    const res = await upload({ text: 'first' }, [picture(good), picture(noisy, 'big.png')]);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBe('图片不能超过 0.1 MB');
    expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
  });

  it('answers 400 to a damaged picture and to files the request does not take', async () => {
    await start();
    // The first bytes are a JPEG signature, so the type check lets it through and decoding fails
    // instead. That is why the answer is 400 and not 415.
    const damaged = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    const cases: [FormFile[], string][] = [
      [[picture(damaged)], '图片已损坏或无法识别，请换一张'],
      [
        [picture(await photo(10, 10)), picture(await photo(10, 10)), picture(await photo(10, 10))],
        '此处最多上传 2 个文件',
      ],
      [[{ ...picture(await photo(10, 10)), field: 'avatar' }], '上传了此处不接受的文件'],
    ];
    for (const [files, message] of cases) {
      const res = await upload({}, files);
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
  });

  it('answers 413 at once to a picture of 64 million pixels in a few kilobytes', async () => {
    await start();
    // The file is far below the byte limit, so only the pixel count, 64 million against 40
    // million, can refuse it.
    const bomb = blankPng(8000, 8000);
    expect(bomb.length).toBeLessThan(20_000);
    const res = await upload({}, [picture(bomb, 'bomb.png')]);
    expect([res.statusCode, res.json().message]).toEqual([413, '图片尺寸过大，最多 40 百万像素']);
    expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
  });

  it('answers 415 to a form that is not multipart', async () => {
    await start();
    // `inject` sends a plain object as JSON, so the reader refuses it by content type before
    // parsing anything.
    const res = await app.inject({ method: 'POST', url: '/upload', payload: { name: 'x' } });
    expect(res.statusCode).toBe(415);
  });

  it.each([
    [
      'without a boundary',
      'multipart/form-data',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
    ],
    [
      'without its closing boundary',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n',
    ],
    [
      'cut off inside a file',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
  ])('answers 400 with a message to a form %s, and keeps nothing', async (_case, type, body) => {
    await start();
    // Latin-1 turns each character into one byte, which keeps `\xff\xd8\xff` as three bytes; UTF-8
    // would make it longer. The `accept-language` header selects the English message.
    const res = await app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': type, 'accept-language': 'en' },
      payload: Buffer.from(body, 'latin1'),
    });
    expect([res.statusCode, res.json().message]).toEqual([
      400,
      'The form could not be read, please send it again',
    ]);
    expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
  });

  it('removes what it stored when storing a later file fails', async () => {
    const local = new LocalMediaStore(mediaDir, ORIGIN, cryptoRandom);
    let puts = 0;
    // Spreading an instance copies its own fields but not its class's methods, so each method is
    // forwarded by hand. Calling them on `local` also keeps their `this`.
    const failing: MediaStore = {
      ...local,
      url: (name) => local.url(name),
      remove: (name) => local.remove(name),
      putFile: (path, extension) => local.putFile(path, extension),
      storedBefore: (cutoff) => local.storedBefore(cutoff),
      put: async (data, extension) => {
        // Each picture is put twice, full size and square, so the third put is the second
        // picture's first. By then two files are stored, and the reader has to remove both.
        if (++puts === 3) throw new Error('disk full');
        return local.put(data, extension);
      },
    };
    await start({ store: failing });
    const res = await upload({}, [picture(await photo(30, 30)), picture(await photo(30, 30))]);
    // A plain error while storing stays a server error. The reader turns bare errors into the
    // malformed-form 400 only while it is parsing.
    expect(res.statusCode).toBe(500);
    expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
  });
});

// Each test encodes a clip with ffmpeg first, which takes seconds on a busy machine. A developer's
// machine without ffmpeg skips them; under CI a missing ffmpeg is a fault of the machine and fails them.
describe.skipIf(!ffmpegInstalled && process.env.CI !== 'true')('videos', { timeout: 30_000 }, () => {
  // Reached without ffmpeg only under CI, where the suite is not skipped; throwing here fails its
  // tests with a clear reason.
  beforeAll(() => {
    if (!ffmpegInstalled)
      throw new Error('ffmpeg is not installed: the video tests need it (apt-get install ffmpeg)');
  });

  it.each(['mp4', 'webm'] as const)('keeps a %s as it is with a still frame as cover', async (format) => {
    await start();
    const clip = testVideo(format);
    // Name and type say nothing useful, so the stored extension can only come from the clip's own
    // bytes.
    const res = await upload({}, [
      { field: 'video', name: 'clip.bin', type: 'application/octet-stream', data: clip },
    ]);
    expect(res.statusCode).toBe(200);
    const [video] = res.json().videos;
    expect(video.file.endsWith(`.${format}`)).toBe(true);
    // Byte equality shows that the video was moved into the store and not re-encoded.
    expect(stored(video.file).equals(clip)).toBe(true);
    const cover = await sharp(stored(video.cover)).metadata();
    expect([cover.format, cover.width, cover.height]).toEqual(['jpeg', 320, 240]);
    const small = await sharp(stored(video.cover_100)).metadata();
    expect([small.width, small.height]).toEqual([100, 100]);
  });

  it('gives a placeholder cover when ffmpeg cannot run', async () => {
    // The path lies in the fresh test folder, so it cannot exist. The clip itself is still made
    // with the real ffmpeg.
    await start({ ffmpegPath: join(dir, 'no-ffmpeg-here') });
    const res = await upload({}, [
      { field: 'video', name: 'clip.mp4', type: 'video/mp4', data: testVideo('mp4') },
    ]);
    const cover = await sharp(stored(res.json().videos[0].cover)).metadata();
    expect([cover.width, cover.height]).toEqual([640, 360]);
  });

  it('refuses a video over its limit and a video sent as a picture', async () => {
    await start({ limits: { ...LIMITS, maxVideoBytes: 1000 } });
    const clip = testVideo('mp4');
    const big = await upload({}, [{ field: 'video', name: 'clip.mp4', type: 'video/mp4', data: clip }]);
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toMatch(/^视频不能超过 [\d.]+ MB$/);
    // The reader checks size before type, so the clip must fit the picture byte limit of 200,000
    // to get 415 here and not 413.
    const asPicture = await upload({}, [picture(clip, 'clip.jpg')]);
    expect(asPicture.statusCode).toBe(415);
    expect([...filesIn(mediaDir), ...filesIn(stagingDir)]).toEqual([]);
  });
});

describe('serving and the store', () => {
  it('serves stored files read-only as their own type, cached for good, and nothing else', async () => {
    await start();
    // This has to come before the write below, because `put` is what creates the media folder.
    const name = await store.put(await photo(10, 10), 'jpg');
    writeFileSync(join(mediaDir, '.hidden.tmp'), 'half written');
    const res = await app.inject({ url: `/media/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Caching for a year is possible because a name is random and made anew for each put, so
    // changed content comes under another name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(store.url(name)).toBe(`${ORIGIN}/media/${name}`);
    // A dot-named temporary, a plain climb out of the folder and an encoded one. Any error status
    // will do, and the URL is passed as the message so a failure says which one got through.
    for (const url of ['/media/.hidden.tmp', '/media/../staging/x.part', '/media/%2e%2e/secret']) {
      expect((await app.inject({ url })).statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });

  it('never touches a path outside its folder', async () => {
    await start();
    // Both calls are refused by pattern checks on the name or extension, before the store touches
    // the disk.
    await expect(store.remove('../media.sqlite')).rejects.toThrow(MediaNameError);
    await expect(store.put(Buffer.from('x'), '../js')).rejects.toThrow(MediaNameError);
  });
});
