// Row shapes handed out by the store. Activity rows keep their column names; photo, route and
// point rows come back in camel case. Flags are the numbers 0 and 1, NULL columns are null.

/** Who may see an activity; readers take an empty value as 'friends'. */
export type Visibility = 'public' | 'friends' | 'private';
export type ActivityStatus = 'recording' | 'paused' | 'finished';
export type ActivitySource = 'recorded' | 'gpx' | 'tcx' | 'fit' | 'garmin';
export type ProposalState = 'quiere' | 'enviada';
export type RouteSource = 'drawn' | 'gpx' | 'tcx' | 'fit' | 'shared';

export interface Activity {
  id: string;
  user_id: string | null;
  title: string | null;
  notes: string | null;
  start_time: number;
  end_time: number | null;
  paused_ms: number;
  distance: number;
  duration: number;
  elevation_gain: number;
  elevation_loss: number;
  avg_pace: number | null;
  visibility: Visibility;
  source: ActivitySource;
  activity_type: string;
  route_id: string | null;
  status: ActivityStatus;
  remote_id: string | null;
  synced: number;
  /** Edits not yet sent to the cloud document (0 when none); readers test it for being above 0. */
  dirty: number;
  prop_estado: ProposalState | null;
  prop_datos: string | null;
}

/** Columns that `updateActivity` may set, with the types they hold. */
export type ActivityFields = Partial<Activity>;

export interface TrackPoint {
  lat: number;
  lng: number;
  altitude: number | null;
  accuracy: number | null;
  speed: number | null;
  heartRate: number | null;
  cadence: number | null;
  timestamp: number;
  /** 1 internet reachable, 0 not reachable or not connected, null unknown. */
  net: number | null;
}

/** A fix as writers hand it: the optional readings may be missing. */
export type NewTrackPoint = Pick<TrackPoint, 'lat' | 'lng' | 'timestamp'> &
  Partial<Omit<TrackPoint, 'lat' | 'lng' | 'timestamp'>>;

export interface ActivityPhoto {
  id: string;
  activityId: string;
  localUri: string;
  lat: number | null;
  lng: number | null;
  altitude: number | null;
  takenAt: number;
  caption: string | null;
  isCover: number;
  uploaded: number;
  remoteUrl: string | null;
  thumbUrl: string | null;
  storagePath: string | null;
  uploadError: string | null;
  uploadTries: number;
}

export interface NewPhoto {
  id: string;
  activityId: string;
  localUri: string;
  lat?: number | null;
  lng?: number | null;
  altitude?: number | null;
  takenAt: number;
  caption?: string | null;
  isCover?: boolean;
}

/**
 * A photo still to upload, with what the upload queue needs of its activity. `storagePath`,
 * `remoteUrl` and `thumbUrl` are set once the site holds the image but its document is not written.
 */
export interface PendingPhoto extends Omit<ActivityPhoto, 'uploaded'> {
  /** The activity's `remote_id`. */
  remoteActivityId: string | null;
  /** The activity's `synced`. */
  activitySynced: number;
  /** The activity's `user_id`: the owner the queue checks before taking the photo. */
  userId: string | null;
}

/** A photo still to upload, with its outing, for the pending-photos screen. */
export interface PendingPhotoWithOuting
  extends Pick<ActivityPhoto, 'id' | 'activityId' | 'localUri' | 'takenAt' | 'isCover' | 'uploadError' | 'uploadTries'> {
  uploadLast: number | null;
  /** The activity's `title`. */
  actividadTitulo: string | null;
  /** The activity's `start_time`. */
  actividadFecha: number;
  activitySynced: number;
  /** The activity's `user_id`. */
  userId?: string | null;
}

export interface Route {
  id: string;
  userId: string | null;
  name: string;
  notes: string | null;
  source: RouteSource;
  originName: string | null;
  distance: number;
  elevationGain: number;
  elevationLoss: number;
  createdAt: number;
  remoteId: string | null;
  synced: number;
}

export interface NewRoute {
  id: string;
  userId?: string | null;
  name: string;
  notes?: string | null;
  source?: RouteSource | null;
  originName?: string | null;
  distance?: number | null;
  elevationGain?: number | null;
  elevationLoss?: number | null;
  createdAt?: number | null;
}

/** Columns that `updateRoute` sets; any other key is ignored. */
export interface RouteFields {
  name?: string;
  notes?: string | null;
  distance?: number;
  elevation_gain?: number;
  elevation_loss?: number;
  synced?: number;
  user_id?: string | null;
}

export interface RoutePoint {
  lat: number;
  lng: number;
  altitude: number | null;
}

export type NewRoutePoint = Pick<RoutePoint, 'lat' | 'lng'> & { altitude?: number | null };

/** A `waypoints` row as stored (the marked points keep their own in-memory shape). */
export interface WaypointRow {
  id: number;
  user_id: string | null;
  activity_id: string | null;
  lat: number;
  lng: number;
  altitude: number | null;
  tipo: string;
  nota: string | null;
  created_at: number;
}
