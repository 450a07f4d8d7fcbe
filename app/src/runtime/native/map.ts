import { Geolocation } from '@capacitor/geolocation';
import { wgs84ToGcj02 } from '../coords';
import type { LocateOptions, LocateResult } from '../map';

/** The runtime's failures in the words of the browser's position service. */
const FAILURES: Record<string, string> = {
  'OS-PLUG-GLOC-0003': 'PERMISSION_DENIED',
  'OS-PLUG-GLOC-0007': 'POSITION_UNAVAILABLE',
  'OS-PLUG-GLOC-0009': 'POSITION_UNAVAILABLE',
  'OS-PLUG-GLOC-0010': 'TIMEOUT',
};

/**
 * One position from the phone's location service inside the package (its permission asked on first use), converted
 * as the browser's is. A refusal, a time-out or a switched-off location service answers the browser's message.
 */
export async function nativeLocate(opts: LocateOptions): Promise<LocateResult> {
  let guard: ReturnType<typeof setTimeout> | undefined;
  // The time-out holds even while a permission question stands.
  const late = new Promise<LocateResult>((resolve) => {
    guard = setTimeout(() => resolve({ ok: false, message: 'TIMEOUT' }), opts.timeout + 1000);
  });
  const asked = (async (): Promise<LocateResult> => {
    try {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: opts.enableHighAccuracy, timeout: opts.timeout, maximumAge: opts.maximumAge,
      });
      const { longitude, latitude, accuracy } = p.coords;
      const [lng, lat] = opts.convert ? wgs84ToGcj02(longitude, latitude) : [longitude, latitude];
      return { ok: true, position: { lng, lat, accuracy } };
    } catch (e) {
      const code = String((e as { code?: unknown })?.code ?? '');
      const message = e instanceof Error ? e.message : String(e);
      return { ok: false, message: FAILURES[code] ?? (/denied/i.test(message) ? 'PERMISSION_DENIED' : message || 'POSITION_UNAVAILABLE') };
    }
  })();
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(guard);
  }
}
