// El álbum de cromos: GET /album (el propio) o /album?user_id= (el de otra persona).
import type { Api } from '../api';
import type { Producto } from './carta';
import { entero, objeto, registros, si, texto, type Obj } from './leer';
import { leerPersona, type Persona } from './persona';

export type Rareza = 'comun' | 'rara' | 'legendaria';

export type Cromo = Readonly<{
  product_id: number;
  nombre: string;
  referencia: string;
  /** Foto del producto cuando empieza por "http"; si no, se dibuja la ilustración. */
  imagen: string;
  /** Una rareza fuera de la tabla se pinta y se llama como la común. */
  rareza: Rareza;
  /** Lo tiene: solo cuenta un true (el filtro «Conseguidas»). */
  conseguido: boolean;
  /** Se pinta como hueco: solo con un false (sin la clave se pinta conseguido). */
  falta: boolean;
  veces: number;
  limitada: boolean;
  /** Fecha del primer pedido, año-mes-día; vacía si no la hay. */
  primera: string;
}>;

type Recuento = Readonly<{ conseguidos: number; total: number }>;

export type Album = Readonly<{
  cromos: readonly Cromo[];
  total: number;
  conseguidos: number;
  persona: Persona;
  rarezas: Readonly<Record<Rareza, Recuento>>;
}>;

function leerRareza(v: unknown): Rareza {
  return v === 'rara' || v === 'legendaria' ? v : 'comun';
}

export function leerCromo(v: unknown): Cromo {
  const o = objeto(v);
  return {
    product_id: entero(o.product_id),
    nombre: texto(o.nombre),
    referencia: texto(o.referencia),
    imagen: texto(o.imagen),
    rareza: leerRareza(o.rareza),
    conseguido: si(o.conseguido),
    falta: o.conseguido === false,
    veces: entero(o.veces),
    limitada: si(o.limitada),
    primera: texto(o.primera),
  };
}

/**
 * El cromo que se celebra al pedir por primera vez un producto: del producto pedido y del
 * `cromo` de la respuesta, que da la foto y la rareza cuando las trae.
 */
export function cromoGanado(producto: Producto, cromo: unknown): Cromo {
  const c = objeto(cromo);
  return {
    product_id: producto.id,
    nombre: producto.nombre,
    referencia: producto.referencia,
    imagen: texto(c.imagen) || producto.imagen,
    rareza: leerRareza(c.rareza),
    conseguido: true,
    falta: false,
    veces: 1,
    limitada: false,
    primera: '',
  };
}

function leerRecuento(v: unknown): Recuento {
  const o: Obj = objeto(v);
  return { conseguidos: entero(o.conseguidos), total: entero(o.total) };
}

export function leerAlbum(v: unknown): Album {
  const o = objeto(v);
  const rarezas = objeto(o.rarezas);
  return {
    cromos: registros(o.cromos, leerCromo),
    total: entero(o.total),
    conseguidos: entero(o.conseguidos),
    persona: leerPersona(objeto(o.persona)),
    rarezas: {
      comun: leerRecuento(rarezas.comun),
      rara: leerRecuento(rarezas.rara),
      legendaria: leerRecuento(rarezas.legendaria),
    },
  };
}

/** El álbum de `usuario`; 0 es el de quien ha entrado. */
export async function cargarAlbum(api: Api, usuario: number): Promise<Album> {
  return leerAlbum(await api.get(usuario === 0 ? '/album' : `/album?user_id=${usuario}`));
}
