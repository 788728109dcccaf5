// Functions the queries call that the two databases do not share, under one name in both: the
// distance between two points, and lower case in any alphabet.
import type { Database } from 'better-sqlite3'
import { distanceMetres, EARTH_RADIUS_M } from '../geo'

/** SQLite runs the functions in JavaScript, on its connection. */
export function sqliteFunctions(db: Database): void {
  db.function('kv_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceMetres(lat1 as number, lng1 as number, lat2 as number, lng2 as number),
  )
  db.function('kv_lower', { deterministic: true }, (s) => String(s).toLowerCase())
}

/** PostgreSQL has them as SQL functions, the distance in the same steps as `distanceMetres`. */
export const POSTGRES_FUNCTIONS = `
CREATE OR REPLACE FUNCTION kv_distance(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
  RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT 2 * ${EARTH_RADIUS_M} * asin(least(1, sqrt(power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)))) $$;
CREATE OR REPLACE FUNCTION kv_lower(s text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT lower(s) $$`
