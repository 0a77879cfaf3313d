/*
 * Draws the safety strip of the recording screen from three readings, light, battery and
 * protection, each with its own refresh function and timer. A refresh takes a validity check
 * before its first await and drops its result if the check fails afterwards. Results land in
 * state, and every render derives the chips and the footer from it. The battery refresh and the
 * manual saving switch both adjust the GPS profile first and then read it back, which also reports
 * it to the parent.
 */
import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/core/theme';
import { compacto, HOLGURA } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { alCambiarEstado } from '@/platform/appState';
import { sincronizarPlan, type ProtectionStatus } from '@/safety/proteccion/plan';
import { estadoDeProteccion, leerSalida } from '@/safety/salida';
import {
  AVISO_AHORRO_ACTIVADO,
  chipDeBateria,
  chipDeLuz,
  horasHastaElLimite,
  pieDelPanel,
  REFRESCO_BATERIA_MS,
  REFRESCO_LUZ_MS,
  REFRESCO_PROTECCION_MS,
} from './panel';
import {
  ahorroManual,
  alcanzaLaBateria,
  leerBateria,
  muestrearConsumo,
  perfilActual,
  ponerAhorroManual,
  type Alcance,
  type BatteryReading,
  type ClavePerfil,
} from './perfiles';
import { estadoDeLuz, type LightState } from '@/trackmath/sol';
import { ajustarPerfilDeGps, ultimaPosicion } from './tracking';

export interface PanelSeguridadProps {
  /**
   * May be null before the first fix; the light is then worked out from the last known position,
   * if there is one.
   */
  pos: { lat: number; lng: number } | null;
  /**
   * Called after each reading of the profile, also when it has not changed.
   */
  onPerfil?: (perfil: ClavePerfil) => void;
}

/** Light left, battery with the GPS profile, protection state and the SOS button, while recording. */
export function PanelSeguridad({ pos, onPerfil }: PanelSeguridadProps) {
  const vigencia = useVigencia();
  const [luz, setLuz] = useState<LightState | null>(null);
  // A null level means unknown: the chip shows just "Batería" until the first reading arrives.
  const [bateria, setBateria] = useState<BatteryReading>({ nivel: null, cargando: false });
  const [perfil, setPerfil] = useState<ClavePerfil>('normal');
  // The user's switch, kept apart from the profile in force: the two can differ until the GPS has
  // been adjusted.
  const [manual, setManual] = useState(false);
  const [alcance, setAlcance] = useState<Alcance>('desconocido');
  // The level 'ninguno' hides the banner, so nothing flashes before the first reading.
  const [proteccion, setProteccion] = useState<ProtectionStatus>({ nivel: 'ninguno', texto: '' });
  // Refs, rewritten on every render, let the refresh functions see the latest props without
  // depending on them. As dependencies, each new fix or inline handler would recreate the
  // callbacks, and the effect below would restart all its timers and readings.
  const posRef = useRef(pos);
  posRef.current = pos;
  const onPerfilRef = useRef(onPerfil);
  onPerfilRef.current = onPerfil;

  const refrescarLuz = useCallback(async () => {
    const vigente = vigencia.tomar();
    const p = posRef.current ?? (await ultimaPosicion());
    if (!vigente()) return;
    // Without a usable latitude the light becomes null, which the chip shows as waiting for GPS.
    setLuz(p && Number.isFinite(p.lat) ? estadoDeLuz(Date.now(), p.lat, p.lng) : null);
  }, [vigencia]);

  // Uses the caller's check instead of taking its own, so one check covers the caller's whole
  // sequence.
  const leerPerfil = useCallback(async (vigente: () => boolean) => {
    const p = await perfilActual();
    if (!vigente()) return;
    setPerfil(p);
    onPerfilRef.current?.(p);
  }, []);

  // The level and the switch are shown first, without waiting for the slower steps. If a later
  // step throws, those two stay updated and the reach keeps its former value.
  const refrescarBateria = useCallback(async () => {
    const vigente = vigencia.tomar();
    const [b, m] = await Promise.all([leerBateria(), ahorroManual()]);
    if (!vigente()) return;
    setBateria(b);
    setManual(m);
    // Must come before the profile is read, or the chip would show the profile from before the
    // adjustment.
    await ajustarPerfilDeGps();
    await leerPerfil(vigente);
    const consumo = await muestrearConsumo();
    const salida = await leerSalida();
    // Checked again because the panel may have gone during the awaits since the last check.
    if (!vigente()) return;
    const horas = horasHastaElLimite(salida?.limiteMs, Date.now());
    // While charging, or without a level, no estimate is made: 10 % on the charger gives
    // 'desconocido', not a warning.
    setAlcance(b.nivel === null || b.cargando ? 'desconocido' : alcanzaLaBateria({ nivel: b.nivel, consumo, horasQueFaltan: horas }));
  }, [vigencia, leerPerfil]);

  const refrescarProteccion = useCallback(async () => {
    const vigente = vigencia.tomar();
    const s = await estadoDeProteccion();
    if (vigente()) setProteccion(s);
  }, [vigencia]);

  useEffect(() => {
    // Turns a refresh into a plain function that swallows its failure: the last value stays on
    // screen and the timer tries again, with no unhandled rejection.
    const seguro = (f: () => Promise<void>) => () => void f().catch(() => undefined);
    // Each runs once now, because setInterval first fires only after a full period.
    seguro(refrescarLuz)();
    seguro(refrescarBateria)();
    seguro(refrescarProteccion)();
    const timers = [
      setInterval(seguro(refrescarLuz), REFRESCO_LUZ_MS),
      setInterval(seguro(refrescarBateria), REFRESCO_BATERIA_MS),
      setInterval(seguro(refrescarProteccion), REFRESCO_PROTECCION_MS),
    ];
    const dejar = alCambiarEstado((estado) => {
      if (estado !== 'active') return;
      // The plan is synced before the state is read, so the banner shows the outcome of the sync.
      // If the sync fails, this reading is skipped and the timer brings the next one.
      void sincronizarPlan()
        .then(() => refrescarProteccion())
        .catch(() => undefined);
    });
    return () => {
      timers.forEach(clearInterval);
      dejar();
    };
  }, [refrescarLuz, refrescarBateria, refrescarProteccion]);

  // Having a position or not changes what the light chip can say.
  const conPosicion = pos !== null && Number.isFinite(pos.lat);
  // The mount effect above has already asked for the light, so the first run of the next effect is
  // skipped.
  const primera = useRef(true);
  // Depends on whether there is a position, not on its value: the first fix refreshes the light at
  // once, and later fixes wait for the timer.
  useEffect(() => {
    if (primera.current) {
      primera.current = false;
      return;
    }
    void refrescarLuz().catch(() => undefined);
  }, [conPosicion, refrescarLuz]);

  // The chip changes at once, before the switch is stored. The store is written before the GPS is
  // adjusted, and the profile is read last so that it reflects both.
  const alternarAhorro = useCallback(async () => {
    const vigente = vigencia.tomar();
    const nuevo = !manual;
    setManual(nuevo);
    await ponerAhorroManual(nuevo);
    await ajustarPerfilDeGps({ forzar: true });
    await leerPerfil(vigente);
    // Only switching on is explained, and only if the panel is still current after the awaits.
    if (nuevo && vigente()) Alert.alert(AVISO_AHORRO_ACTIVADO.titulo, AVISO_AHORRO_ACTIVADO.mensaje);
  }, [manual, vigencia, leerPerfil]);

  const chipLuz = chipDeLuz(luz);
  const chipBat = chipDeBateria({ bateria, perfil, manual, alcance });
  const pie = pieDelPanel({ alcance, perfil });
  // Any level other than 'protegido' that shows a banner gets the danger colours and the warning
  // icon.
  const protegido = proteccion.nivel === 'protegido';
  // The banner's background appends "1A" to this colour as alpha, 26 of 255 or about 10 %, so it
  // has to be a six-digit hex colour.
  const colorProteccion = protegido ? colors.success : colors.danger;
  const textoProteccion = protegido ? colors.successText : colors.dangerText;

  return (
    <View style={styles.panel}>
      {proteccion.nivel !== 'ninguno' && (
        <View
          testID="banner-proteccion"
          style={[styles.banner, { borderColor: colorProteccion, backgroundColor: `${colorProteccion}1A` }]}
        >
          <Ionicons name={protegido ? 'shield-checkmark' : 'warning'} size={16} color={colorProteccion} />
          <Text style={[styles.bannerTexto, { color: textoProteccion }]}>{proteccion.texto}</Text>
        </View>
      )}
      <View style={styles.fila}>
        <View testID="chip-luz" style={[styles.chip, { borderColor: chipLuz.color }]}>
          <Ionicons name={chipLuz.icono} size={14} color={chipLuz.color} />
          <Text style={styles.chipTexto}>{chipLuz.texto}</Text>
        </View>
        <Pressable
          testID="chip-bateria"
          accessibilityRole="button"
          // the name holds what the control shows, for voice control
          accessibilityLabel={`Ahorro de batería: ${chipBat.texto}`}
          onPress={() => void alternarAhorro().catch(() => undefined)}
          hitSlop={HOLGURA}
          style={[styles.chip, compacto, styles.entero, { borderColor: chipBat.aviso ? colors.warning : colors.border }]}
        >
          <Ionicons name={chipBat.icono} size={14} color={chipBat.aviso ? colors.warningText : colors.textDim} />
          <Text style={styles.chipTexto}>{chipBat.texto}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Emergencia: SOS"
          onPress={() => router.push('/emergencia')}
          hitSlop={HOLGURA}
          style={[styles.sos, compacto, styles.entero]}
        >
          <Ionicons name="medkit" size={14} color="#FFFFFF" />
          <Text style={styles.sosTexto}>SOS</Text>
        </Pressable>
      </View>
      {pie && (
        <Text testID="pie-panel" style={pie.peligro ? styles.piePeligro : styles.pieNota}>
          {pie.texto}
        </Text>
      )}
    </View>
  );
}

/**
 * In the row, the light chip may shrink while the battery chip and the SOS button keep their
 * width. 'entero' has to follow 'chip' in the style array, since the later flexShrink wins. The
 * automatic left margin pushes SOS to the far end.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.xs },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  bannerTexto: { flex: 1, fontSize: 12, fontWeight: '600' },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  chip: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    backgroundColor: colors.surface,
  },
  chipTexto: { fontSize: 12, color: colors.text, flexShrink: 1 },
  // The battery chip keeps its level whole: only the light chip gives up width, and wraps.
  entero: { flexShrink: 0 },
  sos: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.danger,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  sosTexto: { color: '#FFFFFF', fontWeight: '800', fontSize: 12 },
  pieNota: { fontSize: 11, color: colors.textDim },
  piePeligro: { fontSize: 12, color: colors.dangerText, fontWeight: '600' },
});
