import type { Endpoint } from '../server';

/** Every API address the stand-in answers by itself; others answer only what a test scripts. */
export const endpoints: Endpoint[] = [];
