// Some mobile browsers load nothing of a video before it plays; the length is then taken as unknown.
const metadataWaitMs = 5_000;

/** Seconds of the video, or nothing when the browser cannot read its metadata. */
export function readVideoDuration(video: Blob): Promise<number | undefined> {
  const address = URL.createObjectURL(video);
  return new Promise((resolve) => {
    const element = document.createElement('video');
    element.preload = 'metadata';
    element.muted = true;
    const finish = (seconds: number | undefined): void => {
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(address);
      resolve(seconds);
    };
    const timer = setTimeout(() => finish(undefined), metadataWaitMs);
    element.addEventListener(
      'loadedmetadata',
      () => finish(Number.isFinite(element.duration) ? element.duration : undefined),
      { once: true },
    );
    element.addEventListener('error', () => finish(undefined), { once: true });
    element.src = address;
  });
}
