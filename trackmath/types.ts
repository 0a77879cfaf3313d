/** A position in WGS84 degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The fields of a GPS fix that the track math reads. Any stored track point fits; route points
 * carry no time, and any of the optional fields may be missing.
 */
export interface Fix extends LatLng {
  altitude?: number | null;
  accuracy?: number | null;
  timestamp?: number | null;
}

/** Anything with an optional altitude in metres. */
export interface WithAltitude {
  altitude?: number | null;
}

/** Anything with an optional time in epoch ms. */
export interface WithTime {
  timestamp?: number | null;
}
