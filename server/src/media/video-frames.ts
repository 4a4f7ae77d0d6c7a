import { execFile } from 'node:child_process';

/** A cover is a nice-to-have: a video whose frame takes longer gets the placeholder. */
const FFMPEG_TIMEOUT_MS = 20_000;
const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/**
 * Takes a representative still frame of a video, as PNG, with ffmpeg; null when ffmpeg
 * is not installed or cannot read the file. Frames are scaled down before the
 * `thumbnail` filter compares them, which keeps its buffer of frames small for large
 * videos. ffmpeg applies the video's rotation on its own.
 */
export function stillFrame(ffmpegPath: string, videoPath: string): Promise<Buffer | null> {
  const args = [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    videoPath,
    '-vf',
    "scale=w='min(1280,iw)':h=-2,thumbnail=20",
    '-frames:v',
    '1',
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    'pipe:1',
  ];
  return new Promise((resolve) => {
    execFile(
      ffmpegPath,
      args,
      { encoding: 'buffer', maxBuffer: MAX_FRAME_BYTES, timeout: FFMPEG_TIMEOUT_MS },
      (error, stdout) => resolve(error || stdout.length === 0 ? null : stdout),
    );
  });
}
