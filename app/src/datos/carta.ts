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

// ---------------------------------------------------------------------------
// Lo que se enseña de la carta: categorías, el índice de ingredientes, los productos que pasan los
// filtros y las tapas entre las que elige la ruleta.

/** Las categorías en el orden de los chips; la clave vacía es «Todo». */
export const CATEGORIAS: readonly Readonly<{ clave: string; etiqueta: string }>[] = [
  { clave: '', etiqueta: 'Todo' },
  { clave: 'bebidas', etiqueta: 'Bebidas' },
  { clave: 'tapas', etiqueta: 'Tapas' },
  { clave: 'raciones', etiqueta: 'Raciones' },
  { clave: 'ensaladas', etiqueta: 'Ensaladas' },
  { clave: 'roscas', etiqueta: 'Roscas' },
  { clave: 'tostas', etiqueta: 'Tostas' },
  { clave: 'menu_infantil', etiqueta: 'Infantil' },
  { clave: 'extras', etiqueta: 'Extras' },
];

export type FiltroCarta = Readonly<{
  busqueda: string;
  /** Clave de categoría; vacía, todas. */
  tipo: string;
  /** Ingrediente que se deja fuera; null, ninguno. */
  sinIngrediente: string | null;
}>;

/**
 * Cada ingrediente una vez, con la marca de alérgeno del último producto que lo nombra, ordenados
 * por su forma en minúsculas (orden simple de caracteres).
 */
export function indiceIngredientes(productos: readonly Producto[]): Ingrediente[] {
  const marcas = new Map<string, boolean>();
  for (const p of productos) for (const i of p.ingredientes) marcas.set(i.nombre, i.alergeno);
  const menor = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...marcas]
    .map(([nombre, alergeno]) => ({ nombre, alergeno }))
    .sort((a, b) => menor(a.nombre.toLowerCase(), b.nombre.toLowerCase()));
}

function sinExcluido(p: Producto, sinIngrediente: string | null): boolean {
  return sinIngrediente === null || !p.ingredientes.some((i) => i.nombre === sinIngrediente);
}

/**
 * Los productos que pasan la categoría, el ingrediente excluido y la búsqueda (el nombre la contiene o
 * la referencia es exactamente ella, sin mirar mayúsculas), en el orden de la carta.
 */
export function productosVisibles(productos: readonly Producto[], filtro: FiltroCarta): Producto[] {
  const buscado = filtro.busqueda.trim().toLowerCase();
  return productos.filter(
    (p) =>
      (filtro.tipo === '' || p.tipo === filtro.tipo) &&
      sinExcluido(p, filtro.sinIngrediente) &&
      (buscado === '' || p.nombre.toLowerCase().includes(buscado) || p.referencia.toLowerCase() === buscado),
  );
}

/**
 * Las tapas entre las que elige la ruleta: sin el ingrediente excluido y, si vienen `permitidas`, solo
 * esas referencias. La categoría y la búsqueda no cuentan.
 */
export function tapasParaRuleta(
  productos: readonly Producto[],
  sinIngrediente: string | null,
  permitidas: ReadonlySet<string> | null,
): Producto[] {
  return productos.filter(
    (p) => p.tipo === 'tapas' && sinExcluido(p, sinIngrediente) && (permitidas === null || permitidas.has(p.referencia)),
  );
}

/** La tarjeta de la tapa aleatoria: se puede pedir, sin búsqueda, en «Todo» o «Tapas», y con dos tapas o más. */
export function hayTapaAleatoria(puedePedir: boolean, filtro: FiltroCarta, ruleta: readonly Producto[]): boolean {
  return puedePedir && filtro.busqueda.trim() === '' && (filtro.tipo === '' || filtro.tipo === 'tapas') && ruleta.length >= 2;
}
