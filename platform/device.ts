import { Platform } from 'react-native';

/** The phone's Android API level, or null where the app is not running on Android (the browser). */
export function androidApiLevel(): number | null {
  if (Platform.OS !== 'android') return null;
  const v = Number(Platform.Version);
  return Number.isFinite(v) ? v : null;
}
