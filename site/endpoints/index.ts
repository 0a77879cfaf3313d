import type { Endpoint } from '../server';
import { salida } from './salida';

/** Every API address the stand-in answers by itself; others answer only what a test scripts. */
export const endpoints: Endpoint[] = [salida];
