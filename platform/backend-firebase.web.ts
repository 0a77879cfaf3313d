// The hosted backend in the browser: the sign-in is kept in the browser's local storage.
import { browserLocalPersistence } from 'firebase/auth';
import { sdkSetup } from '@/platform/backend-firebase-adapter';

export const hostedSdk = sdkSetup(() => browserLocalPersistence);
