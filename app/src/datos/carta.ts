// La carta del bar: GET /carta, con el registro de producto que leen la carta, la ruleta y la mesa.
import type { Api } from '../api';
import { entero, objeto, realONulo, registros, si, texto, type Obj } from './leer';

export type Ingrediente = Readonly<{ nombre: string; alergeno: boolean }>;

export type Producto = Readonly<{
  id: number;
  nombre: string;
  /** Código corto (T12); vacío cuando no tiene. */
  referencia: string;
  /** Clave de categoría: "bebidas", "tapas"… */
  tipo: string;
  /** En euros; null no se enseña. */
  precio: number | null;
  /** En mililitros; null no se enseña. */
  volumen_ml: number | null;
  observaciones: string;
  ingredientes: readonly Ingrediente[];
  imagen: string;
}>;

export type Carta = Readonly<{
  productos: readonly Producto[];
  /** Dirección de la carta en PDF; vacía, no hay. */
  pdf: string;
}>;

function leerIngrediente(o: Obj): Ingrediente {
  return { nombre: texto(o.nombre), alergeno: si(o.alergeno) };
}

export function leerProducto(v: unknown): Producto {
  const o = objeto(v);
  return {
    id: entero(o.id),
    nombre: texto(o.nombre),
    referencia: texto(o.referencia),
    tipo: texto(o.tipo),
    precio: realONulo(o.precio),
    volumen_ml: realONulo(o.volumen_ml),
    observaciones: texto(o.observaciones),
    ingredientes: registros(o.ingredientes, leerIngrediente),
    imagen: texto(o.imagen),
  };
}

export function leerCarta(v: unknown): Carta {
  const o = objeto(v);
  return { productos: registros(o.productos, leerProducto), pdf: texto(o.pdf) };
}

export async function cargarCarta(api: Api): Promise<Carta> {
  return leerCarta(await api.get('/carta'));
}
