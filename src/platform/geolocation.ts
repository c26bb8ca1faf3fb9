/*
 * Answers where the device is and whether the app may know it, behind one port with a native, a
 * browser and a fake version. The native version hands its questions to the Capacitor plugin,
 * while the browser version combines the Permissions API with a real position request. Both reduce
 * permission states to the same three values and positions to the same plain object. A refused or
 * failed position reaches the caller as a rejection.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface GeoPosition {
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly accuracy: number;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  /** No limit when absent. */
  timeoutMs?: number;
}

export interface GeolocationPort {
  /** Whether the device's location service is available and on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when not decided yet. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options?: PositionOptions): Promise<GeoPosition>;
}

/**
 * Any state other than granted or denied counts as undecided, so a caller may still ask.
 */
const fromState = (s: string): LocationPermission =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';

const PERMISSION_DENIED = 1;

function browserPosition(options: PositionOptions = {}): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: options.highAccuracy ?? false,
      timeout: options.timeoutMs ?? Infinity,
      maximumAge: 0,
    }),
  );
}

function browserGeolocation(): GeolocationPort {
  const check = async (): Promise<LocationPermission> => {
    // Without a Permissions API, or when the query fails, the state is unknown; 'prompt' lets
    // requestPermission go on to the real question.
    if (!navigator.permissions) return 'prompt';
    try {
      return fromState((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'prompt';
    }
  };
  return {
    serviceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    checkPermission: check,
    // A browser asks for the permission when a position is first wanted.
    requestPermission: async () => {
      const now = await check();
      // A decision already made is returned without requesting a position.
      if (now !== 'prompt') return now;
      try {
        // The position itself is discarded; the request is made for the question it triggers, with
        // no time limit.
        await browserPosition();
        return 'granted';
      } catch (error) {
        // A failure other than a refusal, such as no position being available, says nothing about
        // the permission, so the state is looked up again.
        return (error as GeolocationPositionError).code === PERMISSION_DENIED ? 'denied' : check();
      }
    },
    currentPosition: async (options) => {
      const { coords } = await browserPosition(options);
      return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
    },
  };
}

function nativeGeolocation(): GeolocationPort {
  return {
    serviceEnabled: async () => {
      try {
        // The answer's content does not matter here, just whether the call succeeds: a denied
        // permission still counts as an enabled service.
        await Geolocation.checkPermissions();
        return true;
      } catch {
        // The plugin fails its checks while the location service is off.
        return false;
      }
    },
    checkPermission: async () => fromState((await Geolocation.checkPermissions()).location),
    requestPermission: async () => fromState((await Geolocation.requestPermissions()).location),
    currentPosition: async (options = {}) => {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy ?? false,
        ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
      });
      return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
    },
  };
}

/** The plugin on a phone; the browser's own API on the web, where the plugin cannot ask. */
export function createBrowserGeolocation(): GeolocationPort {
  return Capacitor.isNativePlatform() ? nativeGeolocation() : browserGeolocation();
}

export class FakeGeolocation implements GeolocationPort {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  position: GeoPosition = { lat: 40.4168, lng: -3.7038, accuracy: 10 };

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    // The answer is applied once; after that the permission is decided and changing `answer` has
    // no effect.
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }

  async currentPosition(): Promise<GeoPosition> {
    // Rejects for 'prompt' as well as 'denied', so a test has to grant the permission first.
    if (this.permission !== 'granted') throw new Error('Permiso de ubicación denegado');
    return this.position;
  }
}
