/*
 * Runs the cache host on this worker's own global scope.
 */
import { hostCache } from './cache-worker-host';

hostCache(self as unknown as DedicatedWorkerGlobalScope);
