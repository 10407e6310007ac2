import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import type { Selectable } from 'kysely';
import { transaccion } from '../db/conexion.ts';
import type { BaseDatos, TablaProductos } from '../db/tipos.ts';

// La carta del bar vive en un fichero JSON (carta/carta.json) escrito a mano; el servidor lo carga la
// primera vez y «npm run carta -- importar FICHERO» la sustituye entera.

/** Categorías en el orden de la carta, con su nombre para la gente. */
export const CATEGORIAS = [
  ['bebidas', 'Bebidas'],
  ['tapas', 'Tapas'],
  ['raciones', 'Raciones'],
  ['ensaladas', 'Ensaladas'],
  ['roscas', 'Roscas'],
  ['tostas', 'Tostas'],
  ['menu_infantil', 'Infantil'],
  ['extras', 'Extras'],
] as const;

/** Rarezas de los cromos (cada tapa de la carta es uno). */
export const RAREZAS = ['comun', 'rara', 'legendaria'] as const;
export type Rareza = (typeof RAREZAS)[number];

/**
 * Clases de bebida. Las cuatro primeras suman litros en los rankings (la cerveza siempre; las otras
 * según las reglas del grupo); las demás no cuentan nunca.
 */
const BEBIDAS = ['cerveza', 'cerveza_sin', 'sidra', 'tinto_verano', 'vino', 'vermut', 'refresco', 'zumo', 'agua', 'cafe', 'infusion', 'licor'] as const;
export const BEBIDAS_CON_LITROS = ['cerveza', 'cerveza_sin', 'sidra', 'tinto_verano'] as const;

/** Los 14 alérgenos de declaración obligatoria en la UE, con el nombre que llevan en la carta. */
export const ALERGENOS = [
  'gluten',
  'crustáceos',
  'huevo',
  'pescado',
  'cacahuetes',
  'soja',
  'lácteos',
  'frutos de cáscara',
  'apio',
  'mostaza',
  'sésamo',
  'sulfitos',
  'altramuces',
  'moluscos',
] as const;

const Ingrediente = Type.Object(
  {
    nombre: Type.String({ minLength: 1, maxLength: 60 }),
    /** true solo para los 14 alérgenos (con su nombre de la lista ALERGENOS) */
    alergeno: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** Un producto del fichero de la carta. */
const ProductoCarta = Type.Object(
  {
    /** código corto y único (T1, R3…); sin él, el producto se reconoce por su nombre al importar */
    referencia: Type.Optional(Type.Union([Type.String({ pattern: '^[A-Z0-9]{1,8}$' }), Type.Null()])),
    nombre: Type.String({ minLength: 1, maxLength: 80 }),
    tipo: Type.Union(CATEGORIAS.map(([k]) => Type.Literal(k))),
    /** euros, con dos decimales como mucho; null: sin precio en la carta */
    precio: Type.Union([Type.Number({ minimum: 0, maximum: 1000 }), Type.Null()]),
    volumen_ml: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 5000 }), Type.Null()])),
    observaciones: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
    ingredientes: Type.Optional(Type.Union([Type.Array(Ingrediente, { maxItems: 40 }), Type.Null()])),
    /** dirección http(s) de una foto del producto */
    imagen: Type.Optional(Type.Union([Type.String({ pattern: '^https?://\\S+$', maxLength: 500 }), Type.Null()])),
    /** solo bebidas, y en ellas obligatorio */
    bebida: Type.Optional(Type.Union(BEBIDAS.map((b) => Type.Literal(b)))),
    /** tapas gratis con cada unidad de la bebida; por defecto 1 en las bebidas y 0 en lo demás */
    tapas_incluidas: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
    /** solo tapas; por defecto «comun» */
    rareza: Type.Optional(Type.Union(RAREZAS.map((r) => Type.Literal(r)))),
    /** solo tapas: cromo de edición limitada */
    limitada: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
type ProductoCarta = Static<typeof ProductoCarta>;

/** El fichero entero: {"productos": [...]} en el orden en que se muestran. */
const FicheroCarta = Type.Object({
  productos: Type.Array(Type.Unknown(), { minItems: 1, maxItems: 2000 }),
});

const DESCRIPCION: Record<string, string> = {
  referencia: 'debe ser un código corto de letras mayúsculas y números (como T12), o null',
  nombre: 'debe ser un texto de 1 a 80 caracteres',
  tipo: `debe ser una de estas categorías: ${CATEGORIAS.map(([k]) => k).join(', ')}`,
  precio: 'debe ser un precio en euros (un número de 0 a 1000) o null',
  volumen_ml: 'debe ser un número entero de mililitros (de 1 a 5000) o null',
  observaciones: 'debe ser un texto de hasta 300 caracteres o null',
  ingredientes: 'debe ser una lista de ingredientes {"nombre", "alergeno"} o null',
  imagen: 'debe ser una dirección http(s) o null',
  bebida: `debe ser una de estas clases: ${BEBIDAS.join(', ')}`,
  tapas_incluidas: 'debe ser un número entero de 0 a 5',
  rareza: `debe ser ${RAREZAS.join(', ')}`,
  limitada: 'debe ser true o false',
};

export class ErrorCarta extends Error {}

/** Un producto listo para la base de datos (sin id ni orden). */
export type FilaProducto = Omit<Selectable<TablaProductos>, 'id' | 'orden' | 'en_carta'>;

function clave(t: string): string {
  return t.normalize('NFC').trim().toLocaleLowerCase('es');
}

function errorProducto(i: number, p: unknown, texto: string): ErrorCarta {
  const nombre = p && typeof p === 'object' && typeof (p as { nombre?: unknown }).nombre === 'string' ? ` («${(p as { nombre: string }).nombre}»)` : '';
  return new ErrorCarta(`El producto ${i + 1}${nombre}: ${texto}.`);
}

function validarProducto(i: number, p: unknown): FilaProducto {
  if (!p || typeof p !== 'object' || Array.isArray(p)) throw errorProducto(i, p, 'no es un objeto JSON');
  const fallo = Value.Errors(ProductoCarta, p)[0];
  if (fallo) {
    const partes = fallo.instancePath.split('/').filter(Boolean);
    if (fallo.keyword === 'required') {
      const falta = (fallo.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '';
      const ruta = partes[0] === 'ingredientes' ? `el ingrediente ${Number(partes[1]) + 1} no tiene «${falta}»` : `falta el campo «${falta}»`;
      throw errorProducto(i, p, ruta);
    }
    if (fallo.keyword === 'additionalProperties' || fallo.schemaPath.endsWith('/additionalProperties')) {
      const sobra = (fallo.params as { additionalProperties?: string[] }).additionalProperties?.[0] ?? partes.at(-1) ?? '';
      if (partes[0] === 'ingredientes' && partes.length > 1) throw errorProducto(i, p, `el ingrediente ${Number(partes[1]) + 1} lleva el campo «${sobra}», que no existe`);
      throw errorProducto(i, p, `el campo «${sobra}» no existe en la carta`);
    }
    const campo = partes[0] ?? '';
    if (campo === 'ingredientes' && partes.length > 1) {
      throw errorProducto(i, p, `el ingrediente ${Number(partes[1]) + 1} no es válido (nombre: texto de 1 a 60 caracteres; alergeno: true o false)`);
    }
    throw errorProducto(i, p, `el campo «${campo}» ${DESCRIPCION[campo] ?? 'no es válido'}`);
  }
  const v = p as ProductoCarta;
  const nombre = v.nombre.trim();
  if (!nombre) throw errorProducto(i, p, 'el campo «nombre» no puede estar vacío');
  let precioCent: number | null = null;
  if (v.precio !== null) {
    precioCent = Math.round(v.precio * 100);
    if (Math.abs(v.precio * 100 - precioCent) > 1e-6) throw errorProducto(i, p, 'el campo «precio» puede tener como mucho dos decimales');
  }
  const esBebida = v.tipo === 'bebidas';
  if (esBebida && !v.bebida) throw errorProducto(i, p, `falta el campo «bebida» (${BEBIDAS.join(', ')})`);
  if (!esBebida && v.bebida) throw errorProducto(i, p, 'el campo «bebida» es solo para productos de la categoría bebidas');
  if (v.bebida && (BEBIDAS_CON_LITROS as readonly string[]).includes(v.bebida) && !v.volumen_ml) {
    throw errorProducto(i, p, 'falta el campo «volumen_ml»: sin él no se pueden contar los litros');
  }
  if (!esBebida && (v.tapas_incluidas ?? 0) > 0) throw errorProducto(i, p, 'el campo «tapas_incluidas» es solo para bebidas');
  const esTapa = v.tipo === 'tapas';
  if (!esTapa && v.rareza !== undefined) throw errorProducto(i, p, 'el campo «rareza» es solo para tapas');
  if (!esTapa && v.limitada !== undefined) throw errorProducto(i, p, 'el campo «limitada» es solo para tapas');
  const ingredientes = (v.ingredientes ?? []).map((ing) => ({ nombre: ing.nombre.trim(), alergeno: ing.alergeno === true }));
  const vistos = new Set<string>();
  for (const [n, ing] of ingredientes.entries()) {
    const k = clave(ing.nombre);
    if (!k) throw errorProducto(i, p, `el ingrediente ${n + 1} no tiene nombre`);
    if (vistos.has(k)) throw errorProducto(i, p, `el ingrediente «${ing.nombre}» está repetido`);
    vistos.add(k);
    // los alérgenos se escriben siempre con el mismo nombre, para que se puedan excluir en la app
    const esAlergeno = (ALERGENOS as readonly string[]).includes(k);
    if (ing.alergeno && !esAlergeno) throw errorProducto(i, p, `el ingrediente «${ing.nombre}» no es uno de los 14 alérgenos (${ALERGENOS.join(', ')})`);
    if (!ing.alergeno && esAlergeno) throw errorProducto(i, p, `el ingrediente «${ing.nombre}» es un alérgeno: márcalo con "alergeno": true`);
    ing.nombre = esAlergeno ? k : ing.nombre;
  }
  const texto = (t: string | null | undefined) => (t && t.trim() ? t.trim() : null);
  return {
    referencia: v.referencia ?? null,
    nombre,
    tipo: v.tipo,
    precio_cent: precioCent,
    volumen_ml: v.volumen_ml ?? null,
    observaciones: texto(v.observaciones),
    ingredientes: v.ingredientes === undefined || v.ingredientes === null ? null : JSON.stringify(ingredientes),
    imagen: v.imagen ?? null,
    bebida: v.bebida ?? null,
    tapas_incluidas: v.tapas_incluidas ?? (esBebida ? 1 : 0),
    rareza: esTapa ? (v.rareza ?? 'comun') : null,
    limitada: esTapa && v.limitada ? 1 : 0,
  };
}

/** Valida la carta entera; el primer producto con un fallo para todo, con un mensaje que lo nombra. */
export function validarCarta(datos: unknown): FilaProducto[] {
  if (!Value.Check(FicheroCarta, datos)) {
    throw new ErrorCarta('La carta debe ser un objeto JSON con la lista «productos» (al menos un producto).');
  }
  const filas = (datos as { productos: unknown[] }).productos.map((p, i) => validarProducto(i, p));
  const refs = new Map<string, number>();
  const nombres = new Map<string, number>();
  for (const [i, f] of filas.entries()) {
    if (f.referencia) {
      const otra = refs.get(f.referencia);
      if (otra !== undefined) throw errorProducto(i, f, `la referencia «${f.referencia}» ya la tiene el producto ${otra + 1}`);
      refs.set(f.referencia, i);
    } else {
      // sin referencia, el nombre es lo que lo identifica al volver a importar
      const otra = nombres.get(clave(f.nombre));
      if (otra !== undefined) throw errorProducto(i, f, `sin referencia, el nombre ya lo tiene el producto ${otra + 1}`);
      nombres.set(clave(f.nombre), i);
    }
  }
  return filas;
}

async function leerFicheroCarta(fichero: string): Promise<FilaProducto[]> {
  let texto: string;
  try {
    texto = await fs.readFile(fichero, 'utf8');
  } catch (e) {
    throw new ErrorCarta(`No se puede leer el fichero «${fichero}»: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}.`);
  }
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch (e) {
    throw new ErrorCarta(`El fichero «${fichero}» no es JSON válido: ${(e as Error).message}`);
  }
  return validarCarta(datos);
}

export interface ResumenImportacion {
  nuevos: number;
  actualizados: number;
  retirados: number;
  total: number;
}

/**
 * Sustituye la carta por la del fichero, en una transacción. Los productos que ya existían (por referencia,
 * o por nombre si no tienen) conservan su id, porque los pedidos apuntan a él; los que ya no están se
 * quitan de la carta, nunca se borran.
 */
async function importarFilas(db: BaseDatos, filas: FilaProducto[]): Promise<ResumenImportacion> {
  return transaccion(db, async (tx) => {
    const existentes = await tx.selectFrom('productos').select(['id', 'referencia', 'nombre', 'en_carta']).orderBy('id').execute();
    const porRef = new Map(existentes.filter((e) => e.referencia).map((e) => [e.referencia as string, e]));
    const refsNuevas = new Set(filas.map((f) => f.referencia).filter(Boolean));
    const usados = new Set<number>();
    const resumen: ResumenImportacion = { nuevos: 0, actualizados: 0, retirados: 0, total: filas.length };
    for (const [i, f] of filas.entries()) {
      let previo = f.referencia ? porRef.get(f.referencia) : undefined;
      if (previo && usados.has(previo.id)) previo = undefined;
      // sin referencia (o con una nueva): el mismo nombre, si su referencia no la reclama otro producto del fichero
      previo ??= existentes.find((e) => !usados.has(e.id) && clave(e.nombre) === clave(f.nombre) && (!e.referencia || !refsNuevas.has(e.referencia)));
      const valores = { ...f, en_carta: 1, orden: i + 1 };
      if (previo) {
        usados.add(previo.id);
        await tx.updateTable('productos').set(valores).where('id', '=', previo.id).execute();
        resumen.actualizados++;
      } else {
        await tx.insertInto('productos').values(valores).execute();
        resumen.nuevos++;
      }
    }
    const retirar = existentes.filter((e) => !usados.has(e.id) && e.en_carta === 1).map((e) => e.id);
    for (let i = 0; i < retirar.length; i += 500) {
      await tx.updateTable('productos').set({ en_carta: 0 }).where('id', 'in', retirar.slice(i, i + 500)).execute();
    }
    resumen.retirados = retirar.length;
    // lo que se guarda hecho a partir de la carta (el PDF) se rehace al ver otra versión
    await tx.updateTable('versiones').set((eb) => ({ version: eb('version', '+', 1) })).where('nombre', '=', 'carta').execute();
    return resumen;
  });
}

/** Valida el fichero entero y, solo si está bien, sustituye la carta. */
export async function importar(db: BaseDatos, fichero: string): Promise<ResumenImportacion> {
  const filas = await leerFicheroCarta(fichero);
  return importarFilas(db, filas);
}

export const FICHERO_CARTA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../carta/carta.json');

/** Carga la carta del bar la primera vez que arranca el servidor. */
export async function cargarCartaInicial(db: BaseDatos, fichero = FICHERO_CARTA): Promise<void> {
  const hay = await db.selectFrom('productos').select('id').limit(1).executeTakeFirst();
  if (hay) return;
  await importar(db, fichero);
}

/** Un producto tal como lo recibe la app. */
export interface ProductoApp {
  id: number;
  nombre: string;
  referencia: string | null;
  tipo: string;
  precio: number | null;
  volumen_ml: number | null;
  observaciones: string | null;
  ingredientes: { nombre: string; alergeno: boolean }[] | null;
  imagen: string | null;
}

function ingredientesDe(json: string | null): ProductoApp['ingredientes'] {
  if (!json) return null;
  try {
    const l = JSON.parse(json) as { nombre: string; alergeno: boolean }[];
    return Array.isArray(l) ? l.map((x) => ({ nombre: String(x.nombre), alergeno: x.alergeno === true })) : null;
  } catch {
    return null;
  }
}

export function productoApp(p: Selectable<TablaProductos>): ProductoApp {
  return {
    id: p.id,
    nombre: p.nombre,
    referencia: p.referencia,
    tipo: p.tipo,
    precio: p.precio_cent === null ? null : p.precio_cent / 100,
    volumen_ml: p.volumen_ml,
    observaciones: p.observaciones,
    ingredientes: ingredientesDe(p.ingredientes),
    imagen: p.imagen,
  };
}

/** La versión de la carta: sube con cada importación. */
export async function versionCarta(db: BaseDatos): Promise<number> {
  const f = await db.selectFrom('versiones').select('version').where('nombre', '=', 'carta').executeTakeFirst();
  return f?.version ?? 0;
}

/** Los productos de la carta, en su orden. */
export async function productosEnCarta(db: BaseDatos): Promise<Selectable<TablaProductos>[]> {
  return db.selectFrom('productos').selectAll().where('en_carta', '=', 1).orderBy('orden').orderBy('id').execute();
}
