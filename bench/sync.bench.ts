// What the upload queue works out on the app's one thread for a full day out (8 hours at one fix
// per second, 28 800 points): the document's line, box and kilometre splits, the full-track backup,
// the coverage cells and summary, and the GPX and TCX texts. No library does the same work; the
// backup's position code is set beside @mapbox/polyline's encoder on the same points.
//
//   npx tsx bench/sync.bench.ts

import { runWithBenchConfig } from './benchConfig';

runWithBenchConfig(__filename, () => require('./sync.run').main());
