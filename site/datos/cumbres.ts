// A few summits of the province for the stand-in's list. Positions and heights are rounded
// figures good enough to try the collection; the real site keeps its own list.
export const CUMBRES_DE_PRUEBA = [
  { id: 1, nombre: 'Cerro Taficillo', altura: 1350, zona: 'Sierra de San Javier', senderoId: 11, lat: -26.7005, lng: -65.3152, radio: 0 },
  { id: 2, nombre: 'Cerro San Javier', altura: 1876, zona: 'Sierra de San Javier', senderoId: 12, lat: -26.7683, lng: -65.3936, radio: 0 },
  { id: 3, nombre: 'Cerro El Pelado', altura: 2950, zona: 'Tafí del Valle', senderoId: null, lat: -26.8472, lng: -65.7331, radio: 0 },
  { id: 4, nombre: 'Cerro Ñuñorco Grande', altura: 3300, zona: 'Tafí del Valle', senderoId: 14, lat: -26.9105, lng: -65.7480, radio: 200 },
  { id: 5, nombre: 'Cerro Muñoz', altura: 4437, zona: 'Cumbres Calchaquíes', senderoId: 15, lat: -26.7530, lng: -65.8230, radio: 250 },
  { id: 6, nombre: 'Cumbre del Bolsón', altura: 5550, zona: 'Nevados del Aconquija', senderoId: null, lat: -27.2170, lng: -66.0480, radio: 300 },
  { id: 7, nombre: 'Cerro Negrito', altura: 2100, zona: 'Raco', senderoId: null, lat: -26.6280, lng: -65.4390, radio: 0 },
];
