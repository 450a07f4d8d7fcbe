import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { overCap } from '../caps.js';

/** Great-circle distance in metres between two points given in decimal degrees. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Site {
  ProjectNo: string;
  ProjectName: string;
  Address: string | null;
  Lng: number;
  Lat: number;
  Scope: number | null;
}

/** The project site nearest to a point, with its distance in whole metres. */
export function nearestSite(db: DB, lng: number, lat: number): { site: Site; distance: number } | null {
  const sites = db
    .prepare('SELECT ProjectNo, ProjectName, Address, Lng, Lat, Scope FROM projects WHERE IsDel = 0 AND Lng IS NOT NULL AND Lat IS NOT NULL')
    .all() as Site[];
  let best: { site: Site; distance: number } | null = null;
  for (const s of sites) {
    const d = Math.round(distanceMeters(lng, lat, s.Lng, s.Lat));
    if (!best || d < best.distance) best = { site: s, distance: d };
  }
  return best;
}

/** Decimal degrees from a field; null when it is not a coordinate. */
export function coordinate(v: unknown, limit: number): number | null {
  const s = String(v ?? '').trim();
  if (!/^-?\d+(\.\d+)?$/.test(s)) return null;
  const n = Number(s);
  return Math.abs(n) <= limit ? n : null;
}

const mod: BizModule = {
  register(r) {
    /**
     * The demo reverse geocoder (a stand-in for the map service's): the address of the nearest project site and the distance.
     * Plain JSON, no token: GET or POST with lng and lat (or location "lng,lat").
     */
    const reverse = async (req: any) => {
      const q = { ...(req.query ?? {}), ...(typeof req.body === 'object' && req.body ? req.body : {}) };
      if (overCap('geo', q)) return { status: 'error', info: 'INVALID_PARAMS' };
      const [l1, l2] = String(q.location ?? '').split(',');
      const lng = coordinate(q.lng ?? l1, 180);
      const lat = coordinate(q.lat ?? l2, 90);
      if (lng === null || lat === null) return { status: 'error', info: 'INVALID_PARAMS' };
      const near = nearestSite(r.db, lng, lat);
      if (!near) return { status: 'no_data', info: 'OK' };
      const base = near.site.Address || near.site.ProjectName;
      const formattedAddress = near.distance < 30 ? base : `${base}附近${near.distance}米`;
      return { status: 'complete', info: 'OK', formattedAddress, nearest: { ProjectNo: near.site.ProjectNo, distance: near.distance } };
    };
    r.app.get('/api/Geo/Reverse', reverse);
    r.app.post('/api/Geo/Reverse', reverse);
  },
};
export default mod;
