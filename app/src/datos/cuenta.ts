// La cuenta de una mesa: GET /mesa/{id}/resumen (lo que se lleva pedido y lo que paga cada uno) y
// la acción que deja una ronda fuera de ella.
import type { Api } from '../api';
import { entero, lista, objeto, real, registros, si, texto, type Obj } from './leer';
import { leerLinea, type Linea } from './mesa';

/** Una línea de lo que paga una persona: un producto, sus unidades y su importe. */
type LineaPersona = Readonly<{
  nombre: string;
  cantidad: number;
  /** Tapa gratis: se enseña «Gratis» en vez del importe. */
  gratis: boolean;
  importe: number;
}>;

export type PersonaCuenta = Readonly<{
  nombre: string;
  /** Clave de color de la persona (se lee al pintar, como llega). */
  color: unknown;
  soy_yo: boolean;
  /** Sin la clave, 0: no se enseña el subtítulo. */
  tapas_gratis: number;
  total: number;
  lineas: readonly LineaPersona[];
}>;

export type RondaCuenta = Readonly<{
  id: number;
  numero: number;
  deshabilitada: boolean;
  total: number;
  /** Las mismas líneas de pedido que las de la instantánea de la mesa. */
  lineas: readonly Linea[];
}>;

export type Cuenta = Readonly<{
  total: number;
  mio: number;
  tapas_gratis: number;
  /** Nombre de la mesa; vacío si no viene. */
  nombreMesa: string;
  /** Sin `mesa` (o sin `abierta` exactamente true) se lee cerrada: no se ofrece deshabilitar nada. */
  abierta: boolean;
  personas: readonly PersonaCuenta[];
  rondas: readonly RondaCuenta[];
}>;

function leerLineaPersona(o: Obj): LineaPersona {
  return { nombre: texto(o.nombre), cantidad: entero(o.cantidad), gratis: si(o.gratis), importe: real(o.importe) };
}

function leerPersonaCuenta(o: Obj): PersonaCuenta {
  return {
    nombre: texto(o.nombre),
    color: o.color,
    soy_yo: si(o.soy_yo),
    tapas_gratis: real(o.tapas_gratis),
    total: real(o.total),
    lineas: registros(o.lineas, leerLineaPersona),
  };
}

function leerRondaCuenta(o: Obj): RondaCuenta {
  return {
    id: entero(o.id),
    numero: entero(o.numero),
    deshabilitada: si(o.deshabilitada),
    total: real(o.total),
    lineas: lista(o.lineas).map(leerLinea),
  };
}

export function leerCuenta(v: unknown): Cuenta {
  const o = objeto(v);
  const mesa = objeto(o.mesa);
  return {
    total: real(o.total),
    mio: real(o.mio),
    tapas_gratis: real(o.tapas_gratis),
    nombreMesa: texto(mesa.nombre),
    abierta: si(mesa.abierta),
    personas: registros(o.personas, leerPersonaCuenta),
    rondas: registros(o.rondas, leerRondaCuenta),
  };
}

export async function cargarCuenta(api: Api, mesaId: number): Promise<Cuenta> {
  return leerCuenta(await api.get(`/mesa/${mesaId}/resumen`));
}

/** La ronda deja de contar en la cuenta (solo quien ha creado la mesa, y con la ronda cerrada). */
export async function deshabilitarRonda(api: Api, rondaId: number): Promise<void> {
  await api.mesa('deshabilitar_ronda', { ronda_id: rondaId });
}
