/** The one background location task: location updates are started and stopped under this name. */
export const LOCATION_TASK = 'pirkal-location-tracking';
