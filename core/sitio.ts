import { appConfig } from '@/platform/appConfig';

/** Base of every address of the app's web site, read per call so a test can point it elsewhere. */
export function sitioUrl(): string {
  const url = appConfig().extra.sitioUrl;
  return typeof url === 'string' ? url.replace(/\/+$/, '') : '';
}
