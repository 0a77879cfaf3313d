/*
 * Gives the sign-in and sign-up forms their shared scrolling frame and e-mail input. The form
 * passes its contents as children and keeps the typed text in its own state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/core/theme';
import { Field, Screen } from '@/core/ui';

/** The scrolling page of the sign-in and sign-up forms, clear of the system bars, with an optional back arrow. */
export function PaginaDeIngreso({ volver = false, children }: { volver?: boolean; children: ReactNode }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Taps on buttons work while the keyboard is open, thanks to the "handled" setting. The arrow is
  // at least 24 dp wide and high, and a hitSlop of 12 on each side brings its touch area to 48 dp.
  return (
    <Screen>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: 24, paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }}
      >
        {volver ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Volver"
            onPress={() => router.back()}
            hitSlop={12}
            style={{ alignSelf: 'flex-start', marginBottom: 16, minWidth: 24, minHeight: 24 }}
          >
            <Ionicons name="arrow-back" size={22} color={colors.textDim} />
          </Pressable>
        ) : null}
        {children}
      </ScrollView>
    </Screen>
  );
}

/** The e-mail field of the sign-in and sign-up forms. */
export function CampoEmail({ value, onChangeText }: { value: string; onChangeText: (texto: string) => void }) {
  // The text is passed on as typed, so trimming is left to the form.
  return (
    <Field
      label="Email"
      value={value}
      onChangeText={onChangeText}
      autoCapitalize="none"
      keyboardType="email-address"
      autoComplete="email"
      placeholder="vos@ejemplo.com"
    />
  );
}
