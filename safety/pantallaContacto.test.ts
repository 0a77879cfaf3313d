/*
 * Checks the sentences the trusted-contact screen shows, together with the error flag that goes
 * with the channels and number lines. The functions under test take plain values and return plain
 * values, so a case is one input and one expected result, with no store or network to prepare. The
 * number cases also run puedeGuardar on the same input, which ties the wording to the permission
 * to save.
 */
import { CONTACTO_POR_DEFECTO } from './contacto';
import { lineaDeCanales, lineaDelTelefono, lineaDePrivacidad, puedeGuardar } from './pantallaContacto';

describe('channels line', () => {
  it.each([
    ['consultando', 'Consultando si el servidor puede avisar…', true],
    [null, 'No pude consultar al servidor (sin señal). La salida se registra apenas haya, y mientras tanto la app te dice que NO estás protegido.', true],
    [{ whatsapp: true, sms: true }, 'El servidor puede avisar por WhatsApp y SMS.', false],
    [{ whatsapp: true, sms: false }, 'El servidor puede avisar por WhatsApp.', false],
    [{ whatsapp: false, sms: true }, 'El servidor puede avisar por SMS.', false],
    [
      { whatsapp: false, sms: false },
      'El servidor todavía no tiene WhatsApp ni SMS habilitados: el aviso automático no va a funcionar. Seguí avisando a mano.',
      true,
    ],
  ] as const)('%p', (canales, texto, error) => {
    expect(lineaDeCanales(canales)).toEqual({ texto, error });
  });
});

describe('number line', () => {
  // The first number loses its leading 0 and the 15 and gains the country code and a 9. The third
  // has 17 digits, two over the limit.
  it.each([
    ['a number it reads', '0381 15 555-0142', 'Le va a llegar a +54 9 381 5550142 — revisá que sea ese', false, true],
    ['too few digits', '555 014', 'No entiendo ese número. Escribilo con el código de área, sin el 0 ni el 15.', true, false],
    ['more than 15 digits', '+54 9 381 555 0142 1234', 'Ese número tiene demasiados dígitos: como mucho son 15, con el código de país.', true, false],
  ])('%s', (_caso, telefono, texto, error, guardable) => {
    expect(lineaDelTelefono(telefono)).toEqual({ texto, error });
    // With the contact active and named, the number alone decides.
    expect(puedeGuardar({ ...CONTACTO_POR_DEFECTO, activo: true, nombre: 'Lucía', telefono })).toBe(guardable);
  });
});

describe('privacy line', () => {
  const soloAca = 'El número queda solo en tu teléfono: no se sube a ningún lado ni lo ve nadie más.';
  it.each([
    ['off', { activo: false, avisoAutomatico: true }, true],
    ['on, by hand only', { activo: true }, true],
    ['on, with the automatic notice', { activo: true, avisoAutomatico: true }, false],
  ])('with the contact %s says the number stays on the phone: %p', (_caso, cambios, queda) => {
    // The second case leaves avisoAutomatico to the defaults, so it relies on that default being
    // falsy.
    expect(lineaDePrivacidad({ ...CONTACTO_POR_DEFECTO, ...cambios }) === soloAca).toBe(queda);
  });
});
