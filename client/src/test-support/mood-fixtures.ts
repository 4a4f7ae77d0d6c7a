import type { MoodClickObject, MoodObject } from '@wisp/wire';
import { LocationController } from '../app/controllers/location-controller';
import { registry } from '../app/core/registry';
import type { GeoPosition } from '../platform/geolocation';
import { userObject } from './chat-fixtures';

/** A mood object as the server sends it, published by user `authorId` at a place in Taipei. */
export function moodObject(id: number, authorId: number, changes: Partial<MoodObject> = {}): MoodObject {
  return {
    id,
    body: `mood ${id}`,
    user: userObject(authorId),
    lat: 25.033,
    lon: 121.5654,
    created_at: new Date(Date.UTC(2024, 4, 1) + id * 1000).toISOString(),
    ...changes,
  };
}

/** A poke object: user `pokerId` poked `mood`. */
export function moodClickObject(id: number, pokerId: number, mood: MoodObject): MoodClickObject {
  return {
    id,
    mood_id: mood.id,
    user_id: pokerId,
    user: userObject(pokerId),
    mood,
    created_at: new Date(Date.UTC(2024, 4, 2) + id * 1000).toISOString(),
  };
}

/**
 * Registers a location controller that knows `position` once asked (`fetchLocation`), or never learns
 * one (undefined). Its report to the server goes to whatever API client is registered.
 */
export function registerLocation(position?: GeoPosition): LocationController {
  const location = new LocationController({
    checkPermission: async () => (position ? 'whileInUse' : 'deniedForever'),
    requestPermission: async () => 'deniedForever',
    getCurrentPosition: async () => {
      if (!position) throw new Error('no position');
      return position;
    },
  });
  return registry.put(LocationController, location);
}
