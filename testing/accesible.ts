// What a finger and a screen reader get from a rendered control, read from its props.
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** Android's smallest comfortable target, in dp. */
const DEDO = 48;

const lado = (hit: Insets | number | null | undefined, k: keyof Insets) => (typeof hit === 'number' ? hit : (hit?.[k] ?? 0));

const estilo = (el: TestInstance | null): ViewStyle => (el ? (StyleSheet.flatten(el.props.style) ?? {}) : {});

const enFila = (el: TestInstance) => {
  const d = estilo(el.parent).flexDirection;
  return d === 'row' || d === 'row-reverse';
};

/**
 * A box that fills its side of the layout: stretched across a column (the default), growing with
 * `flex` along its parent's direction, or pinned to both edges.
 */
function llena(el: TestInstance, eje: 'ancho' | 'alto'): boolean {
  const s = estilo(el);
  const fila = enFila(el);
  const crece = typeof s.flex === 'number' && s.flex > 0 && (eje === 'ancho') === fila;
  const fijo = s.position === 'absolute' && (eje === 'ancho' ? s.left !== undefined && s.right !== undefined : s.top !== undefined && s.bottom !== undefined);
  const estirado =
    eje === 'ancho' && !fila && (estilo(el.parent).alignItems ?? 'stretch') === 'stretch' && (s.alignSelf ?? 'auto') in { auto: 1, stretch: 1 };
  return crece || fijo || estirado;
}

/**
 * The area a touch lands on: the box the style guarantees (height or minimum height, width or
 * minimum width, or the whole side when the box fills it; a box sized only by its content counts
 * as 0) plus the hit slop.
 */
function areaTactil(el: TestInstance): { ancho: number; alto: number } {
  const s = estilo(el);
  const medida = (fija: unknown, minima: unknown) => Math.max(typeof fija === 'number' ? fija : 0, typeof minima === 'number' ? minima : 0);
  const hit = el.props.hitSlop as Insets | number | undefined;
  const ancho = s.width === undefined && llena(el, 'ancho') ? Infinity : medida(s.width, s.minWidth);
  const alto = s.height === undefined && llena(el, 'alto') ? Infinity : medida(s.height, s.minHeight);
  return {
    ancho: ancho + lado(hit, 'left') + lado(hit, 'right'),
    alto: alto + lado(hit, 'top') + lado(hit, 'bottom'),
  };
}

/** The controls among `els` that a finger may miss, as `name: width×height`. */
export function pequenos(els: TestInstance[]): string[] {
  return els
    .map((el) => ({ el, a: areaTactil(el) }))
    .filter(({ a }) => a.ancho < DEDO || a.alto < DEDO)
    .map(({ el, a }) => `${el.props.accessibilityLabel ?? el.props.testID ?? '?'}: ${a.ancho}×${a.alto}`);
}

const ROLES_DE_CONTROL = new Set(['button', 'link', 'tab', 'radio', 'checkbox', 'switch']);

/** A control a screen reader stops at: its own role, or a labelled touchable. */
function esControl(el: TestInstance): boolean {
  if (el.props.accessible === false) return false;
  const rol = el.props.accessibilityRole ?? el.props.role;
  return ROLES_DE_CONTROL.has(rol) || (el.props.accessibilityLabel !== undefined && typeof el.props.onClick === 'function');
}

/**
 * Controls that break the rules screen readers rely on, as readable lines: a labelled touchable
 * without a role, a control inside another, a tab outside a tab list, a radio without its checked
 * state.
 */
export function faltasDeLectura(raiz: TestInstance): string[] {
  const faltas: string[] = [];
  const nombre = (el: TestInstance) => String(el.props.accessibilityLabel ?? el.props.testID ?? '?');
  for (const el of raiz.queryAll((n) => typeof n.type === 'string' && esControl(n))) {
    const rol = el.props.accessibilityRole ?? el.props.role;
    if (!rol) faltas.push(`${nombre(el)}: sin rol`);
    for (let p = el.parent; p; p = p.parent) {
      if (typeof p.type === 'string' && esControl(p)) {
        faltas.push(`${nombre(el)}: dentro de ${nombre(p)}`);
        break;
      }
    }
    if (rol === 'tab') {
      let lista = false;
      for (let p = el.parent; p && !lista; p = p.parent) lista = (p.props.accessibilityRole ?? p.props.role) === 'tablist';
      if (!lista) faltas.push(`${nombre(el)}: pestaña sin lista`);
    }
    if ((rol === 'radio' || rol === 'tab') && typeof el.props.accessibilityState?.[rol === 'radio' ? 'checked' : 'selected'] !== 'boolean') {
      faltas.push(`${nombre(el)}: sin estado`);
    }
  }
  return faltas;
}
