import type { Endpoint } from '../server';
import { climaSendero } from './climaSendero';
import { cumbres } from './cumbres';
import { fotosEndpoint } from './fotos';
import { propuesta } from './propuesta';
import { salida } from './salida';
import { senal } from './senal';
import { tracks } from './tracks';
import { version } from './version';

/** Every API address the stand-in answers by itself; others answer only what a test scripts. */
export const endpoints: Endpoint[] = [cumbres, climaSendero, salida, version, tracks, fotosEndpoint, senal, propuesta];
