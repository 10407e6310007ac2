import type { BaseDatos } from '../db/tipos.ts';

/** Carga la carta del bar la primera vez que arranca el servidor. */
export async function cargarCartaInicial(_db: BaseDatos): Promise<void> {}
