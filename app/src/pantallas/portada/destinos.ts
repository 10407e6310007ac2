// Las pantallas que se abren sin datos desde la portada; las que aún no existen no tienen acceso.
import { PANTALLAS, abrir } from '../../navegacion';

export type Destino =
  | 'PantallaAjustes'
  | 'PantallaCarta'
  | 'PantallaRanking'
  | 'PantallaSocial'
  | 'PantallaQuedadas'
  | 'PantallaAyuda'
  | 'PantallaCrearCuenta';

export function existe(destino: Destino): boolean {
  return destino in PANTALLAS;
}

// abrir() solo admite pantallas que ya existen; estas se abren por su nombre cuando lleguen
export const abrirDestino = abrir as unknown as (nombre: Destino) => Promise<unknown>;
