/**
 * Starts `video` as soon as it can play, after telling `onReady`. Returns the release, which stops the video
 * and frees its decoder and network stream at once rather than at the next garbage collection.
 */
export function playWhenReady(video: HTMLVideoElement, onReady: () => void): () => void {
  const start = (): void => {
    onReady();
    video.play().catch(() => {
      // Some browsers refuse sound without a fresh tap; a muted start still shows the video.
      video.muted = true;
      return video.play().catch(() => undefined);
    });
  };
  video.addEventListener('canplay', start, { once: true });
  return () => {
    video.removeEventListener('canplay', start);
    video.pause();
    video.removeAttribute('src');
    video.load();
  };
}
