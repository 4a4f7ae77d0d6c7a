// @ts-check
// `npm run build -w server`: compiles the server's programs into server/dist now, stale or not.
import { buildServer } from './builds.js';

await buildServer();
