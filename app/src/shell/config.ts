import { configureMap } from '../runtime/map';

/** Settings of the build (Vite env variables, see the README). */
const env = import.meta.env as Record<string, string | undefined>;
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';

export const config = {
  /** The directory server. Default: the origin the client is served from. */
  loginUrl: env.VITE_DIRECTORY_URL || origin,
  /** The default update server, used until a customer code is resolved. */
  defaultUpdateUrl: env.VITE_UPDATE_URL || origin,
  /** Key of the web map service; empty: no map tiles, a plain position panel. */
  mapKey: env.VITE_MAP_KEY || '',
  /** Tile address of the map service, with {z}/{x}/{y}; empty: no tiles. */
  mapTiles: env.VITE_MAP_TILES || '',
  /** Reverse geocoder address; empty: the business server's own (/api/Geo/Reverse). */
  geocoderUrl: env.VITE_GEOCODER_URL || '',
  /** Test account (six lower-case letters) with its fixed device name and number; empty: none. */
  testAccount: env.VITE_TEST_ACCOUNT || '',
  testDeviceName: env.VITE_TEST_DEVICE_NAME || '',
  testDeviceNo: env.VITE_TEST_DEVICE_NO || '',
  /** Time-out of every request but JAjaxPost's fixed 10000 ms. */
  requestTimeout: Number(env.VITE_REQUEST_TIMEOUT || 15000),
  productName: 'Velquist',
};

/** The runtime's map service takes its settings from here. */
function handMapSettings(): void {
  configureMap({ key: config.mapKey, tiles: config.mapTiles, geocoderUrl: config.geocoderUrl });
}
handMapSettings();

/** Tests point the directory and update servers at their own stand-in server. */
export function configure(values: Partial<typeof config>): void {
  Object.assign(config, values);
  handMapSettings();
}
