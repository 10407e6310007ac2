// Tablas de mesas, rondas, pedidos y cromos.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TablasMesa {}
