// The hosted backend on the phone: the sign-in is kept in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as auth from 'firebase/auth';
import { sdkSetup } from '@/platform/backend-firebase-adapter';

// The SDK's React Native build exports getReactNativePersistence, but the typings that
// 'firebase/auth' publishes are the browser ones, which lack it.
const rn = auth as typeof auth & {
  getReactNativePersistence?: (storage: auth.ReactNativeAsyncStorage) => auth.Persistence;
};

export const hostedSdk = sdkSetup(() => {
  if (typeof rn.getReactNativePersistence !== 'function') {
    throw new Error('Esta versión del SDK no trae persistencia para React Native');
  }
  return rn.getReactNativePersistence(AsyncStorage);
});
