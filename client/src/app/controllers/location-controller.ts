import { readonly, shallowRef } from 'vue';
import type { GeoPosition, LocationSource } from '../../platform/geolocation';
import { registry } from '../core/registry';
import { t } from '../messages';
import { ApiService } from '../services/api-service';
import { SnackbarWidget } from '../services/snackbar-widget';
import { DevicePosition } from './signed-in-collaborators';

/** The radius of the sphere that distances are measured on, in metres. */
export const EARTH_RADIUS_M = 6378137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres between two points given in degrees, by the haversine formula. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * A coordinate as a form sends it: the shortest decimal text that reads back as the same number, with at
 * least one digit after the point (31 is "31.0"), never in exponent form.
 */
export function coordinateText(degrees: number): string {
  const shortest = String(degrees);
  // Degrees never reach 1e21: only fractions below 1e-6 come in exponent form ("1.5e-7").
  const exponent = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(shortest);
  if (exponent) {
    const [, sign, lead, rest = '', power] = exponent;
    return `${sign}0.${'0'.repeat(Number(power) - 1)}${lead}${rest}`;
  }
  return shortest.includes('.') ? shortest : `${shortest}.0`;
}

/** The device position: obtained once per sign-in, reported to the server, forgotten at sign-out. */
export class LocationController extends DevicePosition {
  private readonly _position = shallowRef<GeoPosition>();
  readonly position = readonly(this._position);
  private readonly api = registry.find(ApiService);
  private fetching?: Promise<void>;

  constructor(private readonly location: LocationSource) {
    super();
  }

  static get to(): LocationController {
    return registry.find(LocationController);
  }

  /** Callers that start together share one request for the position. */
  fetchLocation(): Promise<void> {
    if (this._position.value) return Promise.resolve();
    this.fetching ??= this._fetch().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  async sendLocationToApi(): Promise<void> {
    const position = this._position.value;
    if (!position) return;
    await this.api.putRequest('location', { data: { lat: position.latitude, lon: position.longitude } });
  }

  /** Kilometres from the device to the point; 0 while the position is unknown. */
  calculateDistance(lat: number, lon: number): number {
    const position = this._position.value;
    if (!position) return 0;
    return haversineMetres(position.latitude, position.longitude, lat, lon) / 1000;
  }

  clean(): void {
    this._position.value = undefined;
  }

  private async _fetch(): Promise<void> {
    try {
      const first = await this.location.checkPermission();
      if (first === 'deniedForever' || (first === 'denied' && (await this._refused()))) {
        SnackbarWidget.showWarning(t('no_location_permission'));
        return;
      }
      this._position.value = await this.location.getCurrentPosition();
      await this.sendLocationToApi();
    } catch {
      // The location service off, a time-out or a failed report ends it silently; a position read stays known.
    }
  }

  private async _refused(): Promise<boolean> {
    const answer = await this.location.requestPermission();
    return answer === 'denied' || answer === 'deniedForever';
  }
}
