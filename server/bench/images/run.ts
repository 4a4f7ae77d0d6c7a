/**
 * Times the decoding of hostile pictures and the memory it takes: an animated GIF of many tiny
 * frames (which a thumbnail used to enlarge) and a small GIF holding one huge frame. The files
 * are generated here, a few megabytes at most; each case runs in its own process so that the
 * figures of one do not carry into the next. Prints one line per case.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

const CASES = {
  'tiny-frames': { frames: 60_000, edge: 10, parallel: 1 },
  'tiny-frames×3': { frames: 60_000, edge: 10, parallel: 3 },
  'huge-frame': { frames: 1, edge: 5700, parallel: 1 },
  'huge-frame×6': { frames: 1, edge: 5700, parallel: 6 },
} as const;

/** Frames that each differ from the one before, so the encoder cannot merge them. */
async function makeGif(file: string, frames: number, edge: number): Promise<void> {
  const image =
    frames === 1
      ? sharp({ create: { width: edge, height: edge, channels: 3, background: '#336699' } })
      : sharp(movingDot(frames, edge), {
          raw: { width: edge, height: edge * frames, channels: 3, pageHeight: edge },
        });
  await writeFile(file, await image.gif({ interFrameMaxError: 0, dither: 0 }).toBuffer());
}

function movingDot(frames: number, edge: number): Buffer {
  const frameBytes = edge * edge * 3;
  const raw = Buffer.alloc(frameBytes * frames);
  for (let frame = 0; frame < frames; frame++) {
    const at = frame * frameBytes + (frame % (edge * edge)) * 3;
    raw.fill(255, at, at + 3);
  }
  return raw;
}

function child(file: string, parallel: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', new URL(import.meta.url).pathname, 'child', file, String(parallel)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', () => resolve(out.trim()));
  });
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

async function measure(file: string, parallel: number): Promise<void> {
  const { probeImage, renderImage } = await import('../../src/media/images');
  const { DecodeQueue, decodeConcurrency } = await import('../../src/media/decode-queue');
  const limits = { maxPixels: 40_000_000, maxFrames: 100_000, timeoutSeconds: 60 };
  // As the server runs them: in its decode queue, each under its own owner.
  const queue = new DecodeQueue(decodeConcurrency(), limits.maxPixels);
  const decode = async (owner: string) => {
    const probe = await probeImage(file, 'gif', limits);
    return queue.run(owner, () => renderImage(file, 'gif', limits), probe.frameWidth * probe.frameHeight);
  };
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const began = performance.now();
  const results = await Promise.allSettled(
    Array.from({ length: parallel }, (_, owner) => decode(String(owner))),
  );
  const ms = Math.round(performance.now() - began);
  const after = process.memoryUsage().rss;
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  const settled = process.memoryUsage().rss;
  clearInterval(sampler);
  const outcome = results.map((r) => (r.status === 'fulfilled' ? 'stored' : r.reason.name)).join(',');
  console.log(
    `${ms} ms, rss start ${mb(start)} MB, peak ${mb(peak)} MB, at end ${mb(after)} MB, 10 s later ${mb(settled)} MB (${outcome})`,
  );
}

if (process.argv[2] === 'child') {
  await measure(process.argv[3]!, Number(process.argv[4]));
} else {
  const dir = await mkdtemp(join(tmpdir(), 'wisp-bench-images-'));
  try {
    for (const [name, { frames, edge, parallel }] of Object.entries(CASES)) {
      const file = join(dir, `${name}.gif`);
      await makeGif(file, frames, edge);
      console.log(`${name}: ${await child(file, parallel)}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
