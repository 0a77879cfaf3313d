// Writes the hosted backend's rules files from the one source in platform/reglas.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { imprimirFirestore, imprimirStorage, REGLAS, REGLAS_ARCHIVOS } from '@/platform/reglas';

const raiz = join(__dirname, '..');
writeFileSync(join(raiz, 'firestore.rules'), imprimirFirestore(REGLAS));
writeFileSync(join(raiz, 'storage.rules'), imprimirStorage(REGLAS_ARCHIVOS));
console.log('firestore.rules y storage.rules escritos');
