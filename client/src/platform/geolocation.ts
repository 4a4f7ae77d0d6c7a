/**
 * Whether the app may read the position: `denied` may still be asked, `deniedForever` is a refusal the
 * browser remembers and will not ask about again.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse';

export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  longitude: number;
}

/** The device's position and the permission to read it. */
export interface LocationSource {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The best accuracy the device offers; rejects when the position cannot be had. */
  getCurrentPosition(): Promise<GeoPosition>;
}

const POSITION_TIMEOUT_MS = 30_000;

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!globalThis.navigator?.geolocation) {
      reject(new Error('This browser has no location service'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
  });
}

function isRefusal(error: unknown): boolean {
  return (error as GeolocationPositionError | undefined)?.code === 1;
}

/** navigator.geolocation, with the Permissions API telling the state before anything is asked. */
export const browserLocation: LocationSource = {
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Without the Permissions API the state is only learnt by asking.
      return 'denied';
    }
  },

  // The web asks for the permission by reading the position.
  async requestPermission() {
    try {
      await readPosition();
      return 'whileInUse';
    } catch (error) {
      if (isRefusal(error)) return 'deniedForever';
      // Asked and allowed, but the position itself failed; reading it again reports that.
      return 'whileInUse';
    }
  },

  async getCurrentPosition() {
    const { coords } = await readPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
