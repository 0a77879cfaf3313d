// The protection service operations that outing safety calls; none of them fails.
export {
  iniciarPlan,
  extenderPlan,
  llegueAlServidor,
  cancelarPlan,
  anotarCierre,
  dejarDeVigilar,
  estadoDelPlan,
  demoraSinEnviar,
  capacidadDeAviso,
  type ProtectionStart,
  type ProtectionStatus,
} from './proteccion/plan';
