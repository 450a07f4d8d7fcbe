/*
 * Covers the browser's map service and its pure helpers: datum conversion, pixels, a one-shot
 * position, geocoder answers and tile addresses. Geolocation is a stub and `readReverse` gets its
 * input directly, so nothing goes over the network. The map settings are module state, which is
 * why the hook empties the addresses after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMap, configureMap, gcj02ToWgs84, readReverse, wgs84ToGcj02, worldPixel } from './map';

afterEach(() => {
  vi.unstubAllGlobals();
  configureMap({ tiles: '', geocoderUrl: '' });
});

describe('map service', () => {
  it('converts device positions in China to GCJ-02 and back; elsewhere leaves them', () => {
    const [lng, lat] = wgs84ToGcj02(120.2101, 30.2084);
    // The offset in Hangzhou is some hundreds of metres east and a little south.
    expect(lng - 120.2101).toBeGreaterThan(0.003);
    expect(lng - 120.2101).toBeLessThan(0.006);
    const back = gcj02ToWgs84(lng, lat);
    // The inverse is iterated, hence a tolerance: 1e-6 degrees is about 0.1 m.
    expect(Math.abs(back[0] - 120.2101)).toBeLessThan(1e-6);
    expect(Math.abs(back[1] - 30.2084)).toBeLessThan(1e-6);
    // Longitude 13.4 lies below the 72.004 bound, so the input comes back unchanged.
    expect(wgs84ToGcj02(13.4, 52.5)).toEqual([13.4, 52.5]);
    // At zoom 1 the world is 256 * 2 = 512 pixels wide, which puts 0, 0 at its centre.
    expect(worldPixel(0, 0, 1)).toEqual({ x: 256, y: 256 });
  });

  it('takes one position with the options given and answers a failure as a message', async () => {
    const calls: any[] = [];
    const geo = {
      getCurrentPosition: (ok: any, fail: any, o: any) => {
        calls.push(o);
        if (calls.length === 1) ok({ coords: { longitude: 120.2, latitude: 30.2, accuracy: 12 } });
        else fail({ code: 3, message: 'Timeout expired' });
      },
    };
    vi.stubGlobal('navigator', { geolocation: geo });
    // `convert` is the service's own option: false keeps the position as reported, and it is not
    // passed on to the browser.
    const opts = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0, convert: false };
    expect(await browserMap.locate(opts)).toEqual({ ok: true, position: { lng: 120.2, lat: 30.2, accuracy: 12 } });
    expect(await browserMap.locate(opts)).toEqual({ ok: false, message: 'TIMEOUT' });
    expect(calls[0]).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
  });

  it('reads reverse geocoding answers; names tiles only when the build sets a tile service', () => {
    expect(readReverse({ status: 'complete', info: 'OK', formattedAddress: '滨江花园二期施工现场' })).toEqual({
      status: 'complete', info: 'OK', formattedAddress: '滨江花园二期施工现场',
    });
    expect(readReverse({ status: '1', info: 'OK', regeocode: { formatted_address: '杭州市滨江区' } }).formattedAddress).toBe('杭州市滨江区');
    expect(readReverse({ status: '0', info: 'INVALID_USER_KEY' })).toEqual({ status: 'error', info: 'INVALID_USER_KEY' });
    expect(readReverse(null).status).toBe('error');
    expect(browserMap.tileUrl(15, 1, 2)).toBeNull();
    configureMap({ tiles: 'https://tiles.example/{z}/{x}/{y}.png' });
    expect(browserMap.tileUrl(15, 1, 2)).toBe('https://tiles.example/15/1/2.png');
  });
});
