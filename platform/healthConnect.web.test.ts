/*
 * Checks that the browser's health client loads, reports itself unavailable with no permissions,
 * and rejects a permission request.
 */
import { cargarClienteSalud } from './healthConnect.web';

it('the browser answers as a phone without Health Connect', async () => {
  const hc = await cargarClienteSalud();
  expect(await hc.getSdkStatus()).toBe('SDK_UNAVAILABLE');
  expect(await hc.getGrantedPermissions()).toEqual([]);
  await expect(hc.requestPermission([])).rejects.toThrow('Health Connect no está disponible en el navegador.');
});
