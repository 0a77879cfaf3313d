/*
 * Checks how the summary form is filled and what saving it decides. A helper supplies a complete
 * signed-in save, and each test overrides the fields it is about before decidirGuardado returns
 * either the columns to write or an alert. With a public outing and the proposal wanted, the
 * catalogue rules run first, then the name check, and then the form is stored as JSON.
 */
import type { Activity, TrackPoint } from '@/store';
import { caminataRecta } from '@/testing/fixtures/tracks';
import { decidirGuardado, formularioDelResumen, PROPUESTA_VACIA, type Guardado } from './resumen';

// 07:30 in Tucumán
const INICIO = new Date(2026, 2, 14, 7, 30).getTime();
const activity = { id: 'a', start_time: INICIO, title: null, notes: null, user_id: null, visibility: 'friends' } as unknown as Activity;
const largo = caminataRecta(400, 2) as unknown as TrackPoint[];

/**
 * The spread comes last so a test's values replace the defaults. The default visibility is
 * friends, so proposal tests must also pass public.
 */
const guardar = (extra: Partial<Guardado> = {}) =>
  decidirGuardado({
    activity,
    points: largo,
    titulo: 'Cerro',
    notas: '',
    visibilidad: 'friends',
    propuesta: PROPUESTA_VACIA,
    uid: 'u1',
    displayName: 'Ana',
    ...extra,
  });

describe('summary form', () => {
  it('starts from the title of the start hour and the default visibility of the profile', () => {
    expect(formularioDelResumen(activity, null)).toEqual({ titulo: 'Salida de la mañana', notas: '', visibilidad: 'friends' });
    expect(formularioDelResumen({ ...activity, title: 'Mía', notes: 'n' }, { defaultVisibility: 'public' })).toEqual({
      titulo: 'Mía',
      notas: 'n',
      visibilidad: 'public',
    });
    // An unknown profile value falls back to friends instead of reaching the form.
    expect(formularioDelResumen(activity, { defaultVisibility: 'rara' }).visibilidad).toBe('friends');
  });
});

describe('saving the summary', () => {
  it('stores a blank title as the one of the start hour, blank notes as null, and marks the edit', () => {
    // The proposal columns are expected as explicit nulls, not left out, so a save without a
    // proposal clears an earlier one.
    expect(guardar({ titulo: '  ', notas: '  ' })).toEqual({
      ok: true,
      campos: {
        prop_estado: null,
        prop_datos: null,
        title: 'Salida de la mañana',
        notes: null,
        visibility: 'friends',
        user_id: 'u1',
        dirty: 1,
      },
    });
  });

  it('keeps the owner an outing already had when saved signed out', () => {
    const r = guardar({ uid: null, activity: { ...activity, user_id: 'u9' } });
    // The r.ok guard narrows the result type; a refused save would yield false and fail the
    // assertion.
    expect(r.ok && r.campos.user_id).toBe('u9');
    const s = guardar({ uid: null });
    expect(s.ok && s.campos.user_id).toBeNull();
  });

  it.each(['friends', 'private'] as const)('clears the proposal for a %s outing even with the switch on', (visibilidad) => {
    const r = guardar({ visibilidad, propuesta: { ...PROPUESTA_VACIA, quiere: true } });
    expect(r.ok && [r.campos.prop_estado, r.campos.prop_datos]).toEqual([null, null]);
  });

  it('stores a wanted proposal with the title and notes as fallbacks and the author always', () => {
    // The stored author comes from the display name even with mostrar_autor false; armarPropuesta
    // leaves it out later, when it builds the payload.
    const r = guardar({
      visibilidad: 'public',
      notas: ' Por la quebrada ',
      propuesta: { ...PROPUESTA_VACIA, quiere: true, dificultad: 'media' },
    });
    expect(r.ok && r.campos.prop_estado).toBe('quiere');
    expect(r.ok && JSON.parse(r.campos.prop_datos!)).toEqual({
      nombre: 'Cerro',
      descripcion: 'Por la quebrada',
      dificultad: 'media',
      mostrar_autor: false,
      autor: 'Ana',
      recortar: false,
    });
  });

  // Three spaces are a truthy string, so the fallback to 'Cerro' is not taken and trimming then
  // leaves nothing. The long track matters here, because the rules are checked before the name.
  it.each([
    ['a name of spaces, which keeps the title out', { nombre: '   ' }, 'Cerro', 'Falta el nombre'],
    ['no name and no title', {}, ' ', 'Falta el nombre'],
  ])('stops on %s', (_caso, form, titulo, alerta) => {
    const r = guardar({ visibilidad: 'public', titulo, propuesta: { ...PROPUESTA_VACIA, quiere: true, ...form } });
    expect(r).toEqual({ ok: false, titulo: alerta, mensaje: 'Ponele un nombre al recorrido para el catálogo.' });
  });

  it('stops with the rules reason for a track too short, checked as public', () => {
    // The activity itself still says friends. The rules get the visibility chosen in the form, so
    // the refusal comes from 5 points being under 20, not from the visibility rule.
    const r = guardar({ visibilidad: 'public', points: largo.slice(0, 5), propuesta: { ...PROPUESTA_VACIA, quiere: true } });
    expect(r).toEqual({
      ok: false,
      titulo: 'No se puede sumar al catálogo',
      mensaje: 'El recorrido tiene muy pocos puntos para publicarlo.',
    });
  });
});
