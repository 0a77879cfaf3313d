import { runWithBenchConfig } from './benchConfig';

// The local backend's password hash: PBKDF2-HMAC-SHA256 on the project's own SHA-256, at the
// round count sign-in uses and around it, beside Node's crypto.pbkdf2Sync (OpenSSL, native) on the
// same input (both must give the same key). A phone runs the app's script without a JIT, so the
// bench runs itself again under `node --jitless` for the figure that decides the round count: a
// sign-in hashes once, and should stay under a second on a mid-range phone, whose core is slower
// than this machine's.
//
//   npx tsx bench/claves.bench.ts

runWithBenchConfig(__filename, () => require('./claves.run').main());
