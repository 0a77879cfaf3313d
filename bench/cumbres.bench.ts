import { runWithBenchConfig } from './benchConfig';

// "Revisar todas mis salidas de nuevo" over 200 outings at one fix a second (5 M fixes) against
// 7 and 100 summits, beside the plain way (every column of every point, every fix against every
// summit); both must find the same summits.
runWithBenchConfig(__filename, () => require('./cumbres.run').main());
