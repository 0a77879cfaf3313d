/*
 * Drives the proposal card through a small parent that holds its form, as the card itself keeps
 * none. The tests check that details survive being hidden and that each control changes its own
 * field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ProponerCard, PROPUESTA_VACIA, type ProposalForm } from './ProponerCard';

/**
 * Last form the card reported, readable from outside the component. It is not reset between tests,
 * so read it after a change.
 */
let ultimo: ProposalForm = PROPUESTA_VACIA;

/**
 * Starts from the empty form at each render of a new test.
 */
function Tarjeta({ titulo = '' }: { titulo?: string }) {
  const [v, setV] = useState<ProposalForm>(PROPUESTA_VACIA);
  return (
    <ProponerCard
      valor={v}
      titulo={titulo}
      onChange={(f) => {
        // Stored before the state is set, so both hold the same object.
        ultimo = f;
        setV(f);
      }}
    />
  );
}

describe('catalogue proposal card', () => {
  it('shows the details only while wanted and keeps what was typed when turned off and on', async () => {
    await render(<Tarjeta />);
    expect(screen.queryByLabelText('Nombre del recorrido')).toBeNull();
    await fireEvent(screen.getByLabelText('Sumar este recorrido al catálogo'), 'valueChange', true);
    // With no title given, the placeholder is the fixed example.
    expect(screen.getByLabelText('Nombre del recorrido').props.placeholder).toBe('Ej.: Cerro Muñoz desde El Siambón');
    await fireEvent.changeText(screen.getByLabelText('Nombre del recorrido'), 'Cerro Negrito');
    await fireEvent.changeText(screen.getByLabelText('Descripción (cómo llegar, qué esperar)'), 'Desde Raco');
    await fireEvent(screen.getByLabelText('Sumar este recorrido al catálogo'), 'valueChange', false);
    // The field has left the screen, but its text is still in the parent's form.
    expect(screen.queryByLabelText('Nombre del recorrido')).toBeNull();
    await fireEvent(screen.getByLabelText('Sumar este recorrido al catálogo'), 'valueChange', true);
    expect(screen.getByLabelText('Nombre del recorrido').props.value).toBe('Cerro Negrito');
    // Compares the whole form, so a field changed by accident would fail too.
    expect(ultimo).toEqual({ ...PROPUESTA_VACIA, quiere: true, nombre: 'Cerro Negrito', descripcion: 'Desde Raco' });
    expect(screen.getByText(/queda como "Comunidad Pirkal"\./)).toBeTruthy();
  });

  it('toggles a difficulty off on a second tap and sets each switch on its own', async () => {
    await render(<Tarjeta titulo="Salida de la tarde" />);
    await fireEvent(screen.getByLabelText('Sumar este recorrido al catálogo'), 'valueChange', true);
    expect(screen.getByLabelText('Nombre del recorrido').props.placeholder).toBe('Salida de la tarde');
    await fireEvent.press(screen.getByRole('radio', { name: 'Media' }));
    expect(ultimo.dificultad).toBe('media');
    expect(screen.getByRole('radio', { name: 'Media' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Media' }));
    // The second tap on the same choice clears it.
    expect(ultimo.dificultad).toBe('');
    await fireEvent(screen.getByLabelText('Ocultar los primeros y últimos 300 m (mi casa)'), 'valueChange', true);
    // The other switch must stay as it was.
    expect(ultimo).toMatchObject({ recortar: true, mostrar_autor: false });
    await fireEvent(screen.getByLabelText('Mostrar mi nombre como autor'), 'valueChange', true);
    expect(ultimo).toMatchObject({ recortar: true, mostrar_autor: true });
  });
});
