import type { GeolocationPort, LatLon, LocationPermission } from './geolocation.ts';

/** A location service whose answers the test sets; records the permission requests. */
export class FakeGeolocation implements GeolocationPort {
  enabled = true;
  state: LocationPermission = 'granted';
  /** What the user answers when asked. */
  answer: LocationPermission = 'granted';
  /** The fix; none makes the fix fail, "never" makes it never answer. */
  fix: LatLon | undefined | 'never' = [55.75, 37.62];
  lastKnown: LatLon | undefined;
  requests = 0;

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async permission(): Promise<LocationPermission> {
    return this.state;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.state = this.answer;
    return this.answer;
  }
  currentPosition(): Promise<LatLon> {
    const fix = this.fix;
    if (fix === 'never') return new Promise(() => {});
    return fix === undefined ? Promise.reject(new Error('no fix')) : Promise.resolve(fix);
  }
  async lastKnownPosition(): Promise<LatLon | undefined> {
    return this.lastKnown;
  }
}
