// The package ships no types; these are the calls the codec tests and benchmarks make.
declare module '@mapbox/polyline' {
  export function encode(coordinates: readonly (readonly [number, number])[], precision?: number): string;
  export function decode(text: string, precision?: number): [number, number][];
}
