import { randomBytes } from 'node:crypto';

// The plain outside things nearly every area takes: kept apart from the composition root (deps.ts)
// so that taking a clock does not mean importing the media store, push sender and realtime plugin.

export interface Clock {
  now(): Date;
}

export interface RandomSource {
  bytes(size: number): Buffer;
}

export const systemClock: Clock = { now: () => new Date() };

export const cryptoRandom: RandomSource = { bytes: (size) => randomBytes(size) };
