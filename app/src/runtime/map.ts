import { wgs84ToGcj02 } from './coords';

export { gcj02ToWgs84, wgs84ToGcj02, worldPixel } from './coords';

/**
 * The web map service as the screens use it: a one-shot position, reverse geocoding, and the tiles of the map display.
 * Implemented over the browser's geolocation, the tile service `tiles` and the reverse geocoder `geocoderUrl` (empty:
 * the business server's own demo geocoder) that the shell hands over with `configureMap` at set-up. Tests put a double
 * in place with `setMapService`.
 */
export interface GeoPosition {
  /** Decimal degrees, in the service's converted (GCJ-02) coordinates. */
  lng: number;
  lat: number;
  accuracy?: number;
}

export interface LocateOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  /** 0: no cached position. */
  maximumAge: number;
  /** Convert the device's WGS-84 position to the service's GCJ-02 coordinates. */
  convert: boolean;
}

export type LocateResult = { ok: true; position: GeoPosition } | { ok: false; message: string };

export interface ReverseResult {
  /** "complete" with info "OK" when an address was found. */
  status: 'complete' | 'error' | 'no_data';
  info: string;
  formattedAddress?: string;
}

export interface ReverseOptions {
  radius: number;
  extensions: 'all' | 'base';
  /** The business server's address, for its demo geocoder. */
  base?: string;
}

export interface MapService {
  locate(opts: LocateOptions): Promise<LocateResult>;
  reverseGeocode(pos: GeoPosition, opts: ReverseOptions): Promise<ReverseResult>;
  /** The address of one map tile, or null when the build names no tile service. */
  tileUrl(z: number, x: number, y: number): string | null;
}

/** The map settings of the build, handed over by the shell. */
export interface MapSettings {
  /** Key of the web map service. */
  key: string;
  /** Tile address with {z}/{x}/{y} (and {key}); empty: no tiles. */
  tiles: string;
  /** Reverse geocoder address; empty: the business server's own (/api/Geo/Reverse). */
  geocoderUrl: string;
}

const settings: MapSettings = { key: '', tiles: '', geocoderUrl: '' };

export function configureMap(values: Partial<MapSettings>): void {
  Object.assign(settings, values);
}

// ---- the browser's implementation ----

function locateInBrowser(opts: LocateOptions): Promise<LocateResult> {
  return new Promise((resolve) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return resolve({ ok: false, message: '浏览器不支持定位' });
    let done = false;
    const finish = (r: LocateResult) => {
      if (done) return;
      done = true;
      clearTimeout(guard);
      resolve(r);
    };
    // Some browsers never answer while a permission prompt stands: the time-out holds anyway.
    const guard = setTimeout(() => finish({ ok: false, message: 'TIMEOUT' }), opts.timeout + 1000);
    geo.getCurrentPosition(
      (p) => {
        const [lng, lat] = opts.convert ? wgs84ToGcj02(p.coords.longitude, p.coords.latitude) : [p.coords.longitude, p.coords.latitude];
        finish({ ok: true, position: { lng, lat, accuracy: p.coords.accuracy } });
      },
      (e) => finish({ ok: false, message: e.code === 1 ? 'PERMISSION_DENIED' : e.code === 3 ? 'TIMEOUT' : e.message || 'POSITION_UNAVAILABLE' }),
      { enableHighAccuracy: opts.enableHighAccuracy, timeout: opts.timeout, maximumAge: opts.maximumAge },
    );
  });
}

/** Reads the demo geocoder's answer and the common web-service form (status "1", regeocode.formatted_address). */
export function readReverse(v: any): ReverseResult {
  if (!v || typeof v !== 'object') return { status: 'error', info: 'NO_ANSWER' };
  const address = v.formattedAddress ?? v.regeocode?.formatted_address ?? v.regeocode?.formattedAddress;
  const found = (v.status === 'complete' || v.status === '1' || v.status === 1) && typeof address === 'string' && address !== '';
  if (found) return { status: 'complete', info: String(v.info ?? 'OK'), formattedAddress: address };
  return { status: v.status === 'no_data' ? 'no_data' : 'error', info: String(v.info ?? 'ERROR') };
}

async function reverseInBrowser(pos: GeoPosition, opts: ReverseOptions): Promise<ReverseResult> {
  const url = settings.geocoderUrl || (opts.base ?? '') + '/api/Geo/Reverse';
  const q = new URLSearchParams({
    location: `${pos.lng.toFixed(6)},${pos.lat.toFixed(6)}`,
    radius: String(opts.radius),
    extensions: opts.extensions,
  });
  if (settings.key) q.set('key', settings.key);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 10000);
  try {
    const res = await fetch(url + (url.includes('?') ? '&' : '?') + q.toString(), { signal: ctl.signal });
    if (!res.ok) return { status: 'error', info: 'HTTP ' + res.status };
    return readReverse(await res.json());
  } catch {
    return { status: 'error', info: 'NETWORK' };
  } finally {
    clearTimeout(timer);
  }
}

function tileInBrowser(z: number, x: number, y: number): string | null {
  if (!settings.tiles) return null;
  return settings.tiles
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{key}', encodeURIComponent(settings.key));
}

export const browserMap: MapService = { locate: locateInBrowser, reverseGeocode: reverseInBrowser, tileUrl: tileInBrowser };

/** The map service in use. */
export let mapService: MapService = browserMap;

/** Tests replace members (a faked position); without an argument the browser's service returns. */
export function setMapService(m?: Partial<MapService>): void {
  mapService = m ? { ...browserMap, ...m } : browserMap;
}

/** The position of a Web-Mercator world pixel at a zoom level (the inverse of `worldPixel`). */
export function worldPosition(x: number, y: number, z: number): GeoPosition {
  const size = 256 * 2 ** z;
  const lng = (x / size) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return { lng, lat };
}

/** Metres on the ground per screen pixel at a latitude and zoom level. */
export function metresPerPixel(lat: number, z: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** z);
}
