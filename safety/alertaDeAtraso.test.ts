/*
 * Checks the wording of the late alert, first from plain values through `alertaDeAtraso` and then
 * through `prepararAlertaDeAtraso`, which works those values out from the stored protection state.
 * The promise that the contact will be written to may appear only while the service holds the plan
 * and its limit is current.
 */
import { alertaDeAtraso, prepararAlertaDeAtraso } from './alertaDeAtraso';
import { nuevaSalida } from './salida';

/**
 * Built in local time, so the texts read 14:00 in whatever zone the tests run. The 14:30 they
 * promise is this limit plus the server margin.
 */
const LIMITE = new Date(2026, 2, 14, 14, 0).getTime();

describe('late alert', () => {
  it('promises the service message only for an outing the service watches', () => {
    expect(alertaDeAtraso({ limiteMs: LIMITE, minutosTarde: 25, protegido: true })).toEqual({
      titulo: 'Se te hizo tarde',
      mensaje:
        'Dijiste que si a las 14:00 no avisabas, algo pasaba. Van 25 min de más.\n\nSi no avisás, a las 14:30 Pirkal le escribe a tu contacto. Tocá "Avisar que voy lento" si estás bien.',
      botonSilenciar: 'Ya sé, no me recuerdes',
    });
    expect(alertaDeAtraso({ limiteMs: LIMITE, minutosTarde: 125, protegido: false })).toEqual({
      titulo: 'Se te hizo tarde',
      mensaje:
        'Dijiste que si a las 14:00 no avisabas, algo pasaba. Van 2 h 5 min de más.\n\nSi estás bien, mandá un mensaje: es lo que evita el susto al pedo.',
      botonSilenciar: 'No avisar más',
    });
  });

  // The mute label depends on `protegido` alone, so it stays the same while the closing text
  // changes.
  it('while the new limit waits unsent for signal, says the old one may still bring the message', () => {
    const { mensaje, botonSilenciar } = alertaDeAtraso({ limiteMs: LIMITE, minutosTarde: 25, protegido: true, demoraSinEnviar: true });
    expect(mensaje).toContain('Tu aviso de que vas lento todavía no llegó al servidor');
    expect(mensaje).not.toContain('a las 14:30 Pirkal le escribe');
    expect(botonSilenciar).toBe('Ya sé, no me recuerdes');
  });

  it('reads the unsent new limit from the protection state', async () => {
    const { kv } = require('@/platform/kv') as typeof import('@/platform/kv');
    // The queued limit is 90 minutes later, 15:30, and still unsent.
    const cola = [{ accion: 'extender', cuerpo: { limite: LIMITE + 5400000 }, desdeMs: LIMITE }];
    await kv.setItem('pirkal:salida-servidor', JSON.stringify({ fase: 'activa', id: 7, cola }));
    const salida = { ...nuevaSalida({ limiteMs: LIMITE }), automatico: true };
    expect((await prepararAlertaDeAtraso(salida, 30)).mensaje).toContain('todavía no llegó al servidor');
    // The cases below need a store with no plan in it.
    await kv.removeItem('pirkal:salida-servidor');
  });

  // False skips the question to the service; true asks and finds no plan. Both must end in the
  // unprotected wording.
  it.each([[false], [true]])('with automatico %p but no plan held by the service, promises nothing', async (automatico) => {
    const salida = { ...nuevaSalida({ limiteMs: LIMITE }), automatico };
    const alerta = await prepararAlertaDeAtraso(salida, 30);
    expect(alerta.mensaje).not.toContain('Pirkal le escribe');
    expect(alerta.botonSilenciar).toBe('No avisar más');
  });
});
