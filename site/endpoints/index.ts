import type { Endpoint } from '../server';
import { cumbres } from './cumbres';
import { salida } from './salida';
import { version } from './version';

/** Every API address the stand-in answers by itself; others answer only what a test scripts. */
export const endpoints: Endpoint[] = [cumbres, salida, version];
