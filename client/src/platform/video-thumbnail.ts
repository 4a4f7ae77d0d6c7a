/** A still of a video: its JPEG bytes, and an object URL that shows them until it is released. */
export interface VideoThumbnail {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly url: string;
}

// A file the browser can neither decode nor reject (a stalled stream) must not hold a preview forever.
const loadTimeoutMs = 20_000;

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The video took too long to load')), loadTimeoutMs);
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        clearTimeout(timer);
        reject(new Error('The video could not be opened'));
      },
      { once: true },
    );
  });
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The still could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

/** The video's first frame at `path` as a JPEG of the given quality (0 to 1), at the video's own size. */
export async function makeVideoThumbnail(path: string, quality: number): Promise<VideoThumbnail> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = path;
  try {
    await firstFrame(video);
    if (!video.videoWidth || !video.videoHeight) throw new Error('The file has no picture');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the still on');
    context.drawImage(video, 0, 0);
    const blob = await jpeg(canvas, quality);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), url: URL.createObjectURL(blob) };
  } finally {
    // Detaching the source frees the decoder at once instead of at the next garbage collection.
    video.removeAttribute('src');
    video.load();
  }
}

export function releaseVideoThumbnail(thumbnail: VideoThumbnail): void {
  URL.revokeObjectURL(thumbnail.url);
}
