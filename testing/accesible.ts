// What a finger and a screen reader get from a rendered control, read from its props.
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** Android's smallest comfortable target, in dp. */
export const DEDO = 48;

const lado = (hit: Insets | number | null | undefined, k: keyof Insets) => (typeof hit === 'number' ? hit : (hit?.[k] ?? 0));

const estilo = (el: TestInstance | null): ViewStyle => (el ? (StyleSheet.flatten(el.props.style) ?? {}) : {});

/** A box stretched across a column (the default layout) is as wide as the column. */
function estirado(el: TestInstance): boolean {
  const propio = estilo(el);
  const padre = estilo(el.parent);
  const fila = padre.flexDirection === 'row' || padre.flexDirection === 'row-reverse';
  return !fila && (padre.alignItems ?? 'stretch') === 'stretch' && (propio.alignSelf ?? 'auto') in { auto: 1, stretch: 1 };
}

/**
 * The area a touch lands on: the box the style guarantees (height or minimum height, width or
 * minimum width, or the column's width when stretched across it; a box sized only by its content
 * counts as 0) plus the hit slop.
 */
export function areaTactil(el: TestInstance): { ancho: number; alto: number } {
  const s = estilo(el);
  const medida = (fija: unknown, minima: unknown) => Math.max(typeof fija === 'number' ? fija : 0, typeof minima === 'number' ? minima : 0);
  const hit = el.props.hitSlop as Insets | number | undefined;
  const ancho = s.width === undefined && estirado(el) ? Infinity : medida(s.width, s.minWidth);
  return {
    ancho: ancho + lado(hit, 'left') + lado(hit, 'right'),
    alto: medida(s.height, s.minHeight) + lado(hit, 'top') + lado(hit, 'bottom'),
  };
}

/** The controls among `els` that a finger may miss, as `name: width×height`. */
export function pequenos(els: TestInstance[]): string[] {
  return els
    .map((el) => ({ el, a: areaTactil(el) }))
    .filter(({ a }) => a.ancho < DEDO || a.alto < DEDO)
    .map(({ el, a }) => `${el.props.accessibilityLabel ?? el.props.testID ?? '?'}: ${a.ancho}×${a.alto}`);
}

/** The colour a text is drawn in. */
export const colorDe = (el: TestInstance): string => (StyleSheet.flatten(el.props.style) as { color?: string } | undefined)?.color ?? '';
