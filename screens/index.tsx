import { Redirect } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';
import { rutaDeInicio, useAuth } from '@/core/sesion';
import { colors } from '@/core/theme';

/** Where a launch goes: a spinner while the session loads, then welcome, the tabs or profile completion. */
export default function Index() {
  const destino = rutaDeInicio(useAuth());
  if (!destino) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' }} testID="cargando-sesion">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  return <Redirect href={destino} />;
}
