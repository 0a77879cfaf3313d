/*
 * Shows the form for proposing an outing for the catalogue, with every value taken from the
 * parent. A change in any control goes through `poner`, which hands the parent a whole new form;
 * the parent has to pass it back as `valor` for the change to show. The details appear while
 * `quiere` is on.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/core/theme';
import { Card, Field, Label } from '@/core/ui';
import { DIFICULTADES } from './propuesta';
import type { ProposalForm } from './resumen';

export { PROPUESTA_VACIA } from './resumen';
export type { ProposalForm } from './resumen';

/** The card that asks to propose the outing for the site's trail catalogue; it keeps no state of its own. */
export function ProponerCard({
  valor,
  onChange,
  titulo,
}: {
  /**
   * The full form, including details that are hidden at the moment.
   */
  valor: ProposalForm;
  /**
   * Gets a complete form each time, not just the changed field, so the parent can store it as it
   * is.
   */
  onChange: (f: ProposalForm) => void;
  /**
   * Serves as the placeholder of the name, with a fixed example in its place when empty. It is not
   * written into `nombre`, which stays as it was until the user types.
   */
  titulo: string;
}) {
  // Copies the form with one field replaced; the type parameter ties the value to its field, so
  // `dificultad` cannot receive a boolean. The copy starts from the `valor` of this render, so use
  // one call per event: a second one would start from the same form and drop the first change.
  const poner = <K extends keyof ProposalForm>(campo: K, v: ProposalForm[K]) => onChange({ ...valor, [campo]: v });
  // Turning the first switch off removes the details from the screen but changes `quiere` alone.
  // Name, description and the rest stay in the form and are there again when it is turned back on,
  // so whoever reads the form must look at `quiere` first.
  return (
    <Card style={{ gap: spacing.sm }}>
      <View style={styles.fila}>
        <View style={{ flex: 1 }}>
          <Text style={styles.titulo}>Sumar este recorrido al catálogo</Text>
          <Text style={styles.chico}>
            Otras personas podrán hacerlo desde la sección Tracks del sitio, aunque después borres la salida. Antes de
            publicarse lo revisa Pirkal.
          </Text>
        </View>
        <Switch accessibilityLabel="Sumar este recorrido al catálogo" value={valor.quiere} onValueChange={(v) => poner('quiere', v)} />
      </View>
      {valor.quiere ? (
        <>
          <Field
            label="Nombre del recorrido"
            value={valor.nombre}
            onChangeText={(t) => poner('nombre', t)}
            placeholder={titulo || 'Ej.: Cerro Muñoz desde El Siambón'}
          />
          <Field
            label="Descripción (cómo llegar, qué esperar)"
            value={valor.descripcion}
            onChangeText={(t) => poner('descripcion', t)}
            placeholder="Punto de partida, agua, tramos difíciles, mejor época…"
            multiline
            numberOfLines={4}
            style={{ minHeight: 96, textAlignVertical: 'top' }}
          />
          <Label>Dificultad</Label>
          <View style={styles.chips}>
            {DIFICULTADES.map((d) => {
              // Decides both the look and what a tap does: on the chosen one it sends '' and
              // leaves no difficulty, on another it replaces the choice. At most one can be
              // chosen, since a single field holds it.
              const elegida = valor.dificultad === d.key;
              return (
                <Pressable
                  key={d.key}
                  accessibilityRole="radio"
                  accessibilityLabel={d.label}
                  accessibilityState={{ checked: elegida }}
                  onPress={() => poner('dificultad', elegida ? '' : d.key)}
                  style={[styles.chip, elegida && styles.chipElegido]}
                >
                  <Text style={[styles.chipTexto, elegida && { color: colors.onAccent }]}>{d.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.fila}>
            <Text style={styles.opcion}>Mostrar mi nombre como autor</Text>
            <Switch
              accessibilityLabel="Mostrar mi nombre como autor"
              value={valor.mostrar_autor}
              onValueChange={(v) => poner('mostrar_autor', v)}
            />
          </View>
          <View style={styles.fila}>
            <Text style={styles.opcion}>Ocultar los primeros y últimos 300 m (mi casa)</Text>
            <Switch
              accessibilityLabel="Ocultar los primeros y últimos 300 m (mi casa)"
              value={valor.recortar}
              onValueChange={(v) => poner('recortar', v)}
            />
          </View>
          <Text style={styles.chico}>
            Se manda el trazo y la altura, sin fechas ni horas, y sin tu cuenta. Si no tildás lo del nombre, queda como
            "Comunidad Pirkal". Si es un recorrido en moto, el administrador revisa que sea un camino habilitado.
          </Text>
        </>
      ) : null}
    </Card>
  );
}

/**
 * `flex: 1` on `opcion` makes long texts wrap beside their switch instead of pushing it off the
 * row.
 */
const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  titulo: { fontSize: 16, fontWeight: '700', color: colors.text },
  chico: { fontSize: 12, color: colors.textDim },
  opcion: { flex: 1, color: colors.text },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.pill, borderWidth: 1, borderColor: colors.border },
  chipElegido: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipTexto: { color: colors.text, fontWeight: '600' },
});
