/*
 * Lists the map packs stored on the phone with their total size, and lets the user open the
 * related route or delete a pack. The list is read again on each focus, on pull to refresh and
 * after a delete, all through cargar. The total and the count are computed from the loaded list at
 * render, so they follow it without state of their own. Every load takes a validity check that a
 * newer load or leaving the screen cancels.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Alert, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { CabeceraConVolver } from '@/core/cabecera';
import { colors, font, spacing } from '@/core/theme';
import { Body, Card, Screen } from '@/core/ui';
import { useVigencia } from '@/core/vigencia';
import { detalleDeMapa, lineaDeCantidad, textoDeBorrado, totalDeMapas } from '@/routes/listaMapas';
import { borrarMapa, formatearPeso, listarMapas, type MapaListado } from '@/routes/mapas';

export default function MapasDescargados() {
  const router = useRouter();
  const [mapas, setMapas] = useState<MapaListado[]>([]);
  // Starts true so the "no maps yet" card doesn't flash before the first answer.
  const [cargando, setCargando] = useState(true);

  const vigencia = useVigencia();

  // Only the newest load applies: one answered after a delete would bring the deleted pack back.
  const cargar = useCallback(async () => {
    const vigente = vigencia.renovar();
    setCargando(true);
    try {
      const lista = await listarMapas();
      // Replaces the list only on success; when the read fails, the earlier list stays on screen.
      if (vigente()) setMapas(lista);
    } finally {
      // An outdated load must not clear the flag, because the newer one that replaced it is still
      // running.
      if (vigente()) setCargando(false);
    }
  }, [vigencia]);

  // Loading on focus, not just on mount, picks up packs downloaded on another screen in the
  // meantime.
  useFocusEffect(
    useCallback(() => {
      void cargar();
      // On blur the running load loses its validity, so a late answer changes nothing; the next
      // focus starts a fresh one.
      return () => vigencia.invalidar();
    }, [cargar, vigencia]),
  );

  // Nothing is deleted until the second button of the alert is pressed; 'Cancelar' has no handler
  // and just closes it.
  const borrar = (m: MapaListado) =>
    Alert.alert('Borrar este mapa', textoDeBorrado(m), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Borrar',
        style: 'destructive',
        onPress: async () => {
          // The delete must finish before the list is read again, or the pack could still appear
          // in the new list. The rutaId passed along may be null.
          await borrarMapa(m.packId, m.rutaId);
          await cargar();
        },
      },
    ]);

  // The refresh control is fixed at false, so cargando shows no spinner here and only holds back
  // the empty card. A pack with a null rutaId has no route to open, so its row leaves out the
  // chevron but keeps the delete button. Rows are keyed by packId, as rutaId can't identify each
  // one.
  return (
    <Screen style={styles.pantalla}>
      <CabeceraConVolver titulo="Mapas descargados" />
      <FlatList
        data={mapas}
        keyExtractor={(m) => m.packId}
        contentContainerStyle={styles.lista}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void cargar()} />}
        ListHeaderComponent={
          <View style={{ gap: spacing.sm }}>
            <Card style={styles.fila}>
              <Ionicons name="map" size={28} color={colors.primary} />
              <View>
                <Text style={styles.total}>{formatearPeso(totalDeMapas(mapas))}</Text>
                <Body dim>{lineaDeCantidad(mapas.length)}</Body>
              </View>
            </Card>
            {!cargando && mapas.length === 0 && (
              <Card>
                <Body>
                  Todavía no descargaste ningún mapa. Se bajan desde la ruta que vas a caminar, antes de salir: entrá a{' '}
                  <Text style={styles.resalto}>Rutas</Text>, elegí el sendero y tocá <Text style={styles.resalto}>Descargar</Text>.
                </Body>
              </Card>
            )}
          </View>
        }
        renderItem={({ item }) => (
          <Card style={styles.fila}>
            <View style={{ flex: 1 }}>
              <Text numberOfLines={2} style={styles.nombre}>
                {item.nombre}
              </Text>
              <Body dim>{detalleDeMapa(item)}</Body>
            </View>
            {item.rutaId !== null && (
              <Pressable accessibilityRole="button" accessibilityLabel={`Abrir ${item.nombre}`} onPress={() => router.push(`/route/${item.rutaId}`)} hitSlop={8}>
                <Ionicons name="chevron-forward" size={22} color={colors.textFaint} />
              </Pressable>
            )}
            <Pressable accessibilityRole="button" accessibilityLabel={`Borrar ${item.nombre}`} onPress={() => borrar(item)} hitSlop={8}>
              <Ionicons name="trash-outline" size={22} color={colors.danger} />
            </Pressable>
          </Card>
        )}
        ListFooterComponent={
          <Body dim style={styles.nota}>
            Los mapas quedan guardados hasta que los borres. No se borran solos ni se vencen, así que un sendero que ya bajaste sirve para siempre.
          </Body>
        }
      />
    </Screen>
  );
}

/**
 * Padding sits on the list's content and not on the screen, so rows scroll right to the edges of
 * the list area.
 */
const styles = StyleSheet.create({
  pantalla: { padding: 0 },
  lista: { padding: spacing.md, gap: spacing.sm },
  fila: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  total: { color: colors.text, fontSize: font.title, fontWeight: '800' },
  nombre: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  resalto: { color: colors.text, fontWeight: '700' },
  nota: { marginTop: spacing.md },
});
