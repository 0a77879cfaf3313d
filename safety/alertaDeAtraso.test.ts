import { alertaDeAtraso, prepararAlertaDeAtraso } from './alertaDeAtraso';
import { nuevaSalida } from './salida';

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

  it.each([[false], [true]])('with automatico %p but no plan held by the service, promises nothing', async (automatico) => {
    const salida = { ...nuevaSalida({ limiteMs: LIMITE }), automatico };
    const alerta = await prepararAlertaDeAtraso(salida, 30);
    expect(alerta.mensaje).not.toContain('Pirkal le escribe');
    expect(alerta.botonSilenciar).toBe('No avisar más');
  });
});
