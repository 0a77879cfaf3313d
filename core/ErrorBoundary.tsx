import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { androidApiLevel } from '@/platform/device';
import { copiarTexto } from '@/platform/clipboard';
import { formatearError, guardarError, type ErrorRecord } from './errores';
import { colors } from './theme';
import { Body, Button, Screen, Title } from './ui';

interface Props {
  /** What the wrapped screens are, kept with the error ("render" when absent). */
  contexto?: string;
  children?: ReactNode;
}

interface State {
  error: unknown;
  info: ErrorInfo | null;
  copiado: boolean;
}

function nombreDe(error: unknown): string {
  const n = (error as { name?: unknown } | null)?.name;
  return typeof n === 'string' && n ? n : 'Error';
}

function mensajeDe(error: unknown): string {
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(error);
}

function stackDe(error: unknown): string | null {
  const s = (error as { stack?: unknown } | null)?.stack;
  return typeof s === 'string' && s ? s : null;
}

export const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

/**
 * Replaces the screens below it with a page that shows a drawing error and lets the user copy it,
 * so that one broken screen does not take the whole app down. The error is kept as the last error.
 */
export class ErrorBoundary extends Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { error: null, info: null, copiado: false };
    this.copiar = this.copiar.bind(this);
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // A thrown null or undefined still has to show the fallback.
    return { error: error ?? new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ info });
    void guardarError(error, this.props.contexto ?? 'render', false);
  }

  private pilaMostrada(): string | null {
    // React's component stack starts with a line break.
    const componentes = this.state.info?.componentStack?.replace(/^\s*\n/, '');
    return componentes || stackDe(this.state.error);
  }

  async copiar(): Promise<void> {
    const { error } = this.state;
    const nivel = androidApiLevel();
    const record: ErrorRecord = {
      cuando: Date.now(),
      fatal: false,
      contexto: this.props.contexto ?? 'render',
      nombre: nombreDe(error),
      mensaje: mensajeDe(error),
      stack: this.pilaMostrada(),
      plataforma: `android ${nivel ?? 'desconocido'}`,
    };
    try {
      await copiarTexto(formatearError(record));
      this.setState({ copiado: true });
    } catch {
      // the button keeps its text; the user can try again
    }
  }

  render() {
    if (!this.state.error) return this.props.children;
    const { error, copiado } = this.state;
    return (
      <Screen fondo={false} style={styles.pantalla}>
        <Title>Se rompió algo</Title>
        <Body dim style={{ marginTop: 8 }}>
          La app no se cerró: acá está el error. Copialo y mandámelo.
        </Body>
        <View style={styles.caja}>
          <Text style={styles.error}>{`${nombreDe(error)}: ${mensajeDe(error)}`}</Text>
        </View>
        <ScrollView style={styles.pila}>
          <Text style={styles.mono}>{(this.pilaMostrada() ?? '').trim()}</Text>
        </ScrollView>
        <Button title={copiado ? 'Copiado' : 'Copiar el error'} onPress={() => void this.copiar()} />
      </Screen>
    );
  }
}

const styles = StyleSheet.create({
  pantalla: { padding: 24, paddingTop: 56 },
  caja: { marginTop: 16, borderWidth: 1, borderColor: colors.danger, borderRadius: 12, padding: 12 },
  error: { color: colors.dangerText, fontWeight: '700' },
  pila: { flex: 1, marginVertical: 16 },
  mono: { fontFamily: MONO, fontSize: 11, color: colors.textDim },
});
