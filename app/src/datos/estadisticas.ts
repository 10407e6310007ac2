// Las estadísticas de quien ha entrado (GET /estadisticas) y la carga de la página del ranking, que las
// pide a la vez que sus grupos y su álbum.
import { ApiError, type Api } from '../api';
import { cargarAlbum, type Album } from './album';
import { entero, objeto, real, registros, texto, type Obj } from './leer';

/** Una entrada de las listas de favoritos. */
type Favorito = Readonly<{ nombre: string; veces: number }>;

/** Las clases de bebida que se cuentan por litros. */
export type Bebida = 'cerveza' | 'cerveza_sin' | 'sidra' | 'tinto_verano';

export type Estadisticas = Readonly<{
  litros_cerveza: number;
  /** Litros por clase; la que falta, 0. */
  litros: Readonly<Record<Bebida, number>>;
  /** 0: aún no ha pedido nada. */
  rondas: number;
  tapas: number;
  mesas: number;
  top_tapas: readonly Favorito[];
  top_bebidas: readonly Favorito[];
}>;

function leerFavorito(o: Obj): Favorito {
  return { nombre: texto(o.nombre), veces: entero(o.veces) };
}

export function leerEstadisticas(v: unknown): Estadisticas {
  const o = objeto(v);
  const l = objeto(o.litros);
  return {
    litros_cerveza: real(o.litros_cerveza),
    litros: { cerveza: real(l.cerveza), cerveza_sin: real(l.cerveza_sin), sidra: real(l.sidra), tinto_verano: real(l.tinto_verano) },
    rondas: entero(o.rondas),
    tapas: entero(o.tapas),
    mesas: entero(o.mesas),
    top_tapas: registros(o.top_tapas, leerFavorito),
    top_bebidas: registros(o.top_bebidas, leerFavorito),
  };
}

export async function cargarEstadisticas(api: Api): Promise<Estadisticas> {
  return leerEstadisticas(await api.get('/estadisticas'));
}

/** El álbum, o null si no ha llegado: sin él la página sale igual, sin su tarjeta. */
export async function albumSiLlega(api: Api): Promise<Album | null> {
  try {
    return await cargarAlbum(api, 0);
  } catch (e) {
    if (e instanceof ApiError) return null;
    throw e;
  }
}
