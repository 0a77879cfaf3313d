/*
 * Lays out the bottom tab bar with its five tabs and the look they share. Four tabs use plain
 * icons made by icono, while the recording tab draws a raised round button. The social tab also
 * carries a badge built from the total that useAvisos reports.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textoDeInsignia, useAvisos } from '@/core/avisos';
import { colors } from '@/core/theme';
import { Montana } from '@/core/ui';

/**
 * Taken from the component's own props, so a misspelled icon name fails at compile time.
 */
type Icono = ComponentProps<typeof Ionicons>['name'];

/**
 * Takes the icon name now and returns the renderer that the tab bar calls later with its own color
 * and size, so active and inactive tints apply without extra code.
 */
const icono =
  (name: Icono) =>
  ({ color, size }: { color: ColorValue; size: number }) => <Ionicons name={name} color={color} size={size} />;

/**
 * Does not use the color and size the tab bar offers; focus only switches between two background
 * shades.
 */
function BotonGrabar({ focused }: { focused: boolean }) {
  return (
    <View testID="boton-grabar" style={[styles.grabar, { backgroundColor: focused ? colors.grabar : colors.grabarDark }]}>
      <Montana size={30} color={colors.onAccent} colorNieve="#FFFFFF" />
    </View>
  );
}

/**
 * The bottom inset is added to both the height and the bottom padding, so the room for icon and
 * label does not change. With an inset of 34 the height is 98 and the paddings are 6 and 40,
 * leaving 52; with no inset it is 64 - 6 - 6 = 52 too.
 */
export default function TabsLayout() {
  const { bottom } = useSafeAreaInsets();
  const { total } = useAvisos();
  return (
    <Tabs
      screenOptions={{
        headerStyle: { backgroundColor: colors.bg },
        headerTintColor: colors.text,
        headerTitleStyle: { fontWeight: '700' },
        headerShadowVisible: false,
        sceneStyle: { backgroundColor: colors.bg },
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: colors.border,
          height: 64 + bottom,
          paddingTop: 6,
          paddingBottom: bottom + 6,
        },
        tabBarItemStyle: { paddingVertical: 0 },
        tabBarActiveTintColor: colors.primaryText,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Inicio', headerShown: false, tabBarIcon: icono('home') }} />
      <Tabs.Screen name="routes" options={{ title: 'Rutas', tabBarIcon: icono('map') }} />
      <Tabs.Screen
        name="record"
        options={{
          title: 'Grabar',
          headerShown: false,
          tabBarActiveTintColor: colors.grabarText,
          tabBarLabelStyle: { fontSize: 11, fontWeight: '700' },
          // Options set on a screen override screenOptions, which is how this tab gets its own
          // tint and a bolder label.
          tabBarIcon: ({ focused }) => <BotonGrabar focused={focused} />,
        }}
      />
      <Tabs.Screen
        name="friends"
        options={{
          title: 'Social',
          tabBarIcon: icono('people'),
          tabBarBadge: textoDeInsignia(total),
          tabBarBadgeStyle: { backgroundColor: colors.danger, color: '#FFFFFF', fontSize: 11 },
        }}
      />
      <Tabs.Screen name="profile" options={{ title: 'Perfil', tabBarIcon: icono('person') }} />
    </Tabs>
  );
}

/**
 * A radius of 27 is half of 54, which makes the button a circle. The shadow properties act on iOS
 * and elevation gives the Android shadow, so a change in depth needs both.
 */
const styles = StyleSheet.create({
  grabar: {
    // Taller than the icon slot: it rests on the slot's bottom and rises out of the bar, so the
    // label under it stays clear.
    position: 'absolute',
    bottom: 0,
    width: 54,
    height: 54,
    borderRadius: 27,
    borderWidth: 3,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.grabar,
    shadowOpacity: 0.5,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
