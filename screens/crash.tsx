/*
 * Shows the last error the app stored and lets the user copy it or discard it. Each focus reads
 * the record again into state, and that state alone picks between the report and the empty view.
 * Discarding deletes the stored record first, then clears the state and leaves the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { copiarTexto } from '@/platform/clipboard';
import { MONO } from '@/core/ErrorBoundary';
import { formatearError, leerUltimoError, limpiarUltimoError, type ErrorRecord } from '@/core/errores';
import { colors } from '@/core/theme';
import { useVigencia } from '@/core/vigencia';
import { Body, Button, Screen, Title } from '@/core/ui';

export default function CrashScreen() {
  // Null stands both for a read that has not finished and for nothing stored; either way the empty
  // view is drawn.
  const [record, setRecord] = useState<ErrorRecord | null>(null);
  const [copiado, setCopiado] = useState(false);

  const vigencia = useVigencia();

  // A read that ends after the screen lost focus is dropped.
  useFocusEffect(
    useCallback(() => {
      const vigente = vigencia.renovar();
      void leerUltimoError().then((r) => {
        if (vigente()) setRecord(r);
      });
      return () => vigencia.invalidar();
    }, [vigencia]),
  );

  // Copies the text built by formatearError, not the pieces drawn on screen. The tick is turned on
  // only after the clipboard call has ended, so a failed copy does not switch it on.
  const copiar = async () => {
    if (!record) return;
    try {
      await copiarTexto(formatearError(record));
      setCopiado(true);
    } catch {
      // the button keeps its text
    }
  };

  // Deleting is awaited before leaving; otherwise a later focus could read the same error again.
  const descartar = async () => {
    await limpiarUltimoError();
    setRecord(null);
    // With no screen behind this one there is nowhere to go back to, and the null record set above
    // leaves the empty view in place.
    if (router.canGoBack()) router.back();
  };

  if (!record) {
    return (
      <Screen style={styles.vacia}>
        <Ionicons name="checkmark-circle-outline" size={72} color={colors.success} />
        <Title style={{ marginTop: 16, textAlign: 'center' }}>No hay errores guardados</Title>
        <Body dim style={{ marginTop: 8, textAlign: 'center' }}>
          Si la app se cerró sola y acá no aparece nada, la falla fue del lado nativo de Android, fuera de la parte de la app
          que anota los errores: contámelo igual, que también sirve.
        </Body>
      </Screen>
    );
  }

  // contexto and stack are left out when empty. The h23 cycle gives a 24-hour clock that starts at
  // 0, so three in the afternoon reads 15 and midnight is not shown as 24.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.pagina}>
        <Title>{record.fatal ? 'La app se cerró por un error' : 'Se registró un error'}</Title>
        <Text style={styles.fecha}>{new Date(record.cuando).toLocaleString('es-AR', { hourCycle: 'h23' })}</Text>
        <View style={styles.caja}>
          <Text style={styles.error}>{`${record.nombre}: ${record.mensaje}`}</Text>
          {record.contexto ? <Text style={styles.donde}>{`en ${record.contexto}`}</Text> : null}
        </View>
        {record.stack ? (
          <View style={styles.pila}>
            <Text style={styles.mono}>{record.stack}</Text>
          </View>
        ) : null}
        <Pressable accessibilityRole="button" onPress={() => void copiar()} style={styles.copiar}>
          <Ionicons name={copiado ? 'checkmark' : 'copy-outline'} size={18} color={colors.onAccent} />
          <Text style={styles.copiarTexto}>{copiado ? 'Copiado' : 'Copiar el error'}</Text>
        </Pressable>
        <Button title="Descartar y volver" variant="secondary" onPress={() => void descartar()} style={{ marginTop: 12 }} />
      </ScrollView>
    </Screen>
  );
}

/**
 * The copy button's radius of 999 is far more than half its minimum height of 52, so its ends come
 * out fully round.
 */
const styles = StyleSheet.create({
  vacia: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  pagina: { padding: 20, paddingBottom: 40 },
  fecha: { marginTop: 4, fontSize: 12, color: colors.textFaint },
  caja: { marginTop: 16, borderWidth: 1, borderColor: colors.danger, borderRadius: 12, padding: 12, backgroundColor: colors.surface },
  error: { color: colors.dangerText, fontWeight: '700' },
  donde: { marginTop: 4, color: colors.textDim },
  pila: { marginTop: 12, borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 12, backgroundColor: colors.surface },
  mono: { fontFamily: MONO, fontSize: 11, color: colors.textDim },
  copiar: {
    marginTop: 20,
    minHeight: 52,
    borderRadius: 999,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  copiarTexto: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
});
