import type { ZoomOptions } from '../../../platform/zoomable';

/** Full-screen pictures zoom from half size to four times. */
export const imageZoom: ZoomOptions = { minScale: 0.5, maxScale: 4 };
