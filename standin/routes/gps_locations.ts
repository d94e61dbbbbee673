/*
 * Keeps the GPS locations of companies in ctx.store.gpsLocations and answers geocoding and map
 * tile requests from built-in data. The location routes pass through companyOf for the access
 * check, then through locationBody and fields, which turn the request into a checked record, or
 * through locationOf to find an existing one. The geo and tile routes are public and read
 * GEO_PLACES or tilePng without touching the store.
 */
import { GEO_PLACES, type StandinGpsLocation } from '../gps_seed.ts';
import {
  HttpError,
  MANAGERS,
  objectBody,
  requireMember,
  type Route,
  type RouteContext,
  sendJson,
  textParam,
} from '../http.ts';
import { tilePng } from '../tile_png.ts';

/**
 * Reading needs membership alone; with managersOnly the MANAGERS roles are required too. Handlers
 * call this first, so a caller without access learns nothing about the location data.
 */
function companyOf(ctx: RouteContext, managersOnly: boolean): string {
  const companyId = textParam(ctx, 'company_id');
  requireMember(ctx, companyId, managersOnly ? MANAGERS : undefined);
  return companyId;
}

function locationBody(ctx: RouteContext): Record<string, unknown> {
  const location = objectBody(ctx).location;
  // Null and arrays need their own tests, because typeof reports 'object' for both.
  if (location === null || typeof location !== 'object' || Array.isArray(location))
    throw new HttpError(400, 'location must be an object');
  return location as Record<string, unknown>;
}

/**
 * Returns just these five checked values, so an id, company_id or created_at in the request cannot
 * reach a stored record through it. Update uses it as well, so a client must send the full set
 * each time; a missing active counts as true.
 */
function fields(location: Record<string, unknown>) {
  const { name, latitude, longitude, radius_m: radius, active } = location;
  if (typeof name !== 'string' || name.trim() === '') throw new HttpError(400, 'name required');
  // The negated comparison also refuses NaN, which a plain "> 90" test would let through.
  if (typeof latitude !== 'number' || !(Math.abs(latitude) <= 90))
    throw new HttpError(400, 'latitude must be a number from -90 to 90');
  if (typeof longitude !== 'number' || !(Math.abs(longitude) <= 180))
    throw new HttpError(400, 'longitude must be a number from -180 to 180');
  if (typeof radius !== 'number' || !Number.isInteger(radius) || radius <= 0)
    throw new HttpError(400, 'radius_m must be a positive integer');
  if (active !== undefined && typeof active !== 'boolean')
    throw new HttpError(400, 'active must be a boolean');
  return { name: name.trim(), latitude, longitude, radius_m: radius, active: active ?? true };
}

/**
 * The strict comparison means an id that is missing or not a string matches no stored text id and
 * ends in the 404.
 */
function locationOf(ctx: RouteContext, companyId: string, id: unknown): StandinGpsLocation {
  const found = ctx.store.gpsLocations.find((l) => l.id === id && l.company_id === companyId);
  if (!found) throw new HttpError(404, 'GPS-Standort nicht gefunden');
  return found;
}

/** The known place nearest to a point, when one lies within about 50 km. */
function nearestPlace(lat: number, lon: number) {
  let best: (typeof GEO_PLACES)[number] | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of GEO_PLACES) {
    // Distance in degrees on a flat map. Longitude is scaled by the cosine of the latitude because
    // meridians draw together: at 60° north, 0.4° of longitude counts as 0.2.
    const d = Math.hypot(
      Number(place.lat) - lat,
      (Number(place.lon) - lon) * Math.cos((lat * Math.PI) / 180),
    );
    // On a tie the earlier place in GEO_PLACES stays.
    if (d < bestDistance) [best, bestDistance] = [place, d];
  }
  // One degree of latitude is about 111 km, so 0.45 is about 50 km. With no places at all the
  // distance stays infinite and the result is undefined.
  return bestDistance <= 0.45 ? best : undefined;
}

/**
 * The index must be the position in GEO_PLACES, so that search and reverse report the same
 * place_id for a place: position 3 gives 1003.
 */
const geoJson = (place: (typeof GEO_PLACES)[number], index: number) => ({
  place_id: 1000 + index,
  lat: place.lat,
  lon: place.lon,
  display_name: place.display_name,
  address: { country: 'Deutschland', country_code: 'de' },
});

export const gpsLocationRoutes: Route[] = [
  {
    method: 'GET',
    path: 'timetracking/gps_locations/list',
    handler: (ctx) => {
      const companyId = companyOf(ctx, false);
      sendJson(ctx.res, 200, {
        locations: ctx.store.gpsLocations.filter((l) => l.company_id === companyId),
      });
    },
  },
  {
    method: 'POST',
    path: 'timetracking/gps_locations/create',
    handler: (ctx) => {
      const companyId = companyOf(ctx, true);
      const now = new Date().toISOString();
      // The spread runs the validation before the push, so a bad location is never stored. Both
      // timestamps share one value, so a new record shows equal times.
      const created: StandinGpsLocation = {
        id: ctx.store.newId('gps-'),
        company_id: companyId,
        ...fields(locationBody(ctx)),
        created_at: now,
        updated_at: now,
      };
      ctx.store.gpsLocations.push(created);
      sendJson(ctx.res, 200, created);
    },
  },
  {
    method: 'POST',
    path: 'timetracking/gps_locations/update',
    handler: (ctx) => {
      const companyId = companyOf(ctx, true);
      const location = locationBody(ctx);
      const existing = locationOf(ctx, companyId, location.id);
      // fields runs before Object.assign starts, so a 400 leaves the record unchanged. The id,
      // company_id and created_at survive, as the merged objects do not carry them.
      Object.assign(existing, fields(location), { updated_at: new Date().toISOString() });
      sendJson(ctx.res, 200, existing);
    },
  },
  {
    method: 'POST',
    path: 'timetracking/gps_locations/delete',
    handler: (ctx) => {
      const companyId = companyOf(ctx, true);
      // Here the id sits at the top level of the body, while update reads it from inside location.
      const existing = locationOf(ctx, companyId, objectBody(ctx).id);
      ctx.store.gpsLocations = ctx.store.gpsLocations.filter((l) => l !== existing);
      sendJson(ctx.res, 200, { ok: true });
    },
  },

  // The public geocoder and tile server, played without a token (reached at /geo/… and /tiles/…).
  {
    method: 'GET',
    path: 'geo/search',
    public: true,
    handler: (ctx) => {
      // Splits on spaces and commas, so "Berlin, Mitte" becomes "berlin" and "mitte". Words match
      // as parts of the display name, in whatever order.
      const words = (ctx.query.get('q') ?? '')
        .toLowerCase()
        .split(/[\s,]+/)
        .filter(Boolean);
      // An absent, non-numeric or zero limit falls back to 10.
      const limit = Number(ctx.query.get('limit') ?? '10') || 10;
      // Mapping comes before filtering so that each index is still the position in GEO_PLACES. A
      // query without words finds nothing, since every() on an empty list would otherwise match
      // all places.
      const found = GEO_PLACES.map(geoJson).filter((p) => {
        const name = p.display_name.toLowerCase();
        return words.length > 0 && words.every((w) => name.includes(w));
      });
      sendJson(ctx.res, 200, found.slice(0, limit));
    },
  },
  {
    method: 'GET',
    path: 'geo/reverse',
    public: true,
    handler: (ctx) => {
      const lat = Number(ctx.query.get('lat'));
      const lon = Number(ctx.query.get('lon'));
      const place = Number.isFinite(lat) && Number.isFinite(lon) ? nearestPlace(lat, lon) : undefined;
      // A point with no place near it is answered with status 200 and an error field, so clients
      // must look at the body.
      if (!place) return sendJson(ctx.res, 200, { error: 'Unable to geocode' });
      sendJson(ctx.res, 200, geoJson(place, GEO_PLACES.indexOf(place)));
    },
  },
  {
    method: 'GET',
    path: 'tiles/:z/:x/:y',
    public: true,
    handler: (ctx) => {
      const { z, x } = ctx.params;
      // The last path part must be digits followed by ".png". Otherwise y is undefined and the
      // tile is a 404.
      const y = /^(\d+)\.png$/.exec(ctx.params.y ?? '')?.[1];
      const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
      // A zoom level z has 2^z columns and rows, so at zoom 3 both x and y run from 0 to 7.
      const valid =
        y !== undefined &&
        [zn, xn, yn].every(Number.isInteger) &&
        zn >= 0 &&
        zn <= 19 &&
        xn >= 0 &&
        yn >= 0 &&
        xn < 2 ** zn &&
        yn < 2 ** zn;
      if (!valid) return sendJson(ctx.res, 404, { error: 'Not found' });
      ctx.res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
      ctx.res.end(tilePng(zn, xn, yn));
    },
  },
];
