import type { GeoPosition, LocationSource } from '../platform/geolocation';

/** A device that grants the location and is at `position`. */
export function locatedAt(position: GeoPosition): LocationSource {
  return {
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => position,
  };
}
