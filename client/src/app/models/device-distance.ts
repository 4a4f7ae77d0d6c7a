import { LocationController } from '../controllers/location-controller';
import { registry } from '../core/registry';

/**
 * Kilometres from the device's position to the point, as it stands now; records take it once, so a
 * position that arrives later does not change what is on screen. The server answers 0 and 0 for what was
 * published without a position: that is no place, not a point in the Gulf of Guinea some 12 000 km away.
 */
export function distanceFromDevice(lat: number, lon: number): number {
  if (lat === 0 && lon === 0) return 0;
  return registry.lookup(LocationController)?.calculateDistance(lat, lon) ?? 0;
}

/** A distance as cards show it, two decimals and the unit after a space ("3.40 km"); nothing while unknown (0). */
export function distanceText(km: number): string | undefined {
  return km > 0 ? `${km.toFixed(2)} km` : undefined;
}
