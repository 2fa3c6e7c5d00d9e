// The device's position, through the browser's geolocation (which asks the user for permission
// itself). Tests swap the source with useGeolocation; the end-to-end runs use the browser's own
// position override.

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of the estimate in metres. */
  precisaoM: number;
}

export type GeolocationSource = () => Promise<Position>;

const TIMEOUT_MS = 10_000;
/** Each reading is a new fix: positions are read every 30 s at most, and an old one would hide a move. */
const MAX_AGE_MS = 0;

const browserSource: GeolocationSource = () =>
  new Promise((resolve, reject) => {
    const geo = (globalThis.navigator as Navigator | undefined)?.geolocation;
    if (!geo) return reject(new Error('Localização indisponível neste aparelho'));
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, precisaoM: p.coords.accuracy }),
      (e) => reject(new Error(e.code === 1 ? 'Permissão de localização negada' : 'Localização indisponível')),
      { timeout: TIMEOUT_MS, maximumAge: MAX_AGE_MS },
    );
  });

let source: GeolocationSource = browserSource;

/** Tests: replaces where positions come from (null puts the browser's back). */
export function useGeolocation(s: GeolocationSource | null): void {
  source = s ?? browserSource;
}

/**
 * The current position.
 * @throws when the platform has none, the user refuses the permission, or no fix comes in time.
 */
export function readPosition(): Promise<Position> {
  return source();
}
