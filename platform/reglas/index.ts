// The access rules of the cloud documents: one source, evaluated by the local backend and printed
// for the hosted one.
export { REGLAS, REGLAS_ARCHIVOS } from './reglas';
export { reglasDeAcceso, allowEverything, type AccessCheck, type AccessRequest, type AccessFilter } from './acceso';
export { imprimirFirestore, imprimirStorage } from './imprimir';
export { reglaPara, type Regla, type Operacion } from './tipos';
export { evaluar, permite, DESCONOCIDO, DocDeConsulta, type Contexto, type Datos } from './evaluar';
export { R, type Expr } from './expresiones';
