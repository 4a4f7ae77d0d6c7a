import { mkdir } from 'node:fs/promises';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { MEDIA_PREFIX, type MediaStore } from './store';
import { SWEEP_INTERVAL_MS, type LeftoverSweeper } from './leftovers';

/** A stored file never changes under its name: browsers and the app's worker may keep it. */
const MEDIA_MAX_AGE = '365d';

/**
 * Multipart forms for every route (read them with `uploads`), and the files of a
 * local media store, read-only under /media/. Only names the store made exist there;
 * the security headers add nosniff, so a file is only ever read as the type of its
 * extension. What stopped requests left behind is swept at start and every hour.
 */
export const media = fp<{ store: MediaStore; leftovers: Pick<LeftoverSweeper, 'sweep'> }>(
  async (app, { store, leftovers }) => {
    const sweep = async () => {
      try {
        const swept = await leftovers.sweep();
        if (swept.staged + swept.media > 0) app.log.info(swept, 'swept files left by stopped requests');
      } catch (error) {
        app.log.error({ err: error }, 'sweeping files left by stopped requests failed');
      }
    };
    await sweep();
    const timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref();
    app.addHook('onClose', async () => clearInterval(timer));
    // Over-size files are told by `file.truncated`, so that the reader can finish the form first.
    await app.register(fastifyMultipart, { throwFileSizeLimit: false });
    const root = store.localRoot;
    if (root === undefined) return;
    await mkdir(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: MEDIA_MAX_AGE,
      immutable: true,
    });
  },
  { name: 'media' },
);
