// Las unidades pedidas o quitadas que aún no ha confirmado el servidor: la carta y la ronda ya las
// cuentan y las marcan («Enviando…»).
import { useCallback, useMemo, useState } from 'react';

import type { Comensal, Linea } from '../../datos/mesa';
import type { Derivados } from './derivados';

/** Lo que hace falta para pintar una línea que el servidor aún no trae. */
export type ProductoEnCamino = Readonly<{ id: number; nombre: string; referencia: string; tipo: string; precio: number }>;

/** Lo que va de camino de un producto para una persona, y cuántos llevaba al salir lo primero. */
type EnCamino = Readonly<{ mas: number; menos: number; base: number; producto: ProductoEnCamino; quitados: readonly number[] }>;

/** Una línea de la pestaña Ronda: la del servidor con lo que va de camino ya contado. */
export type LineaRonda = Readonly<{ linea: Linea; enviando: boolean }>;

const NADA: ReadonlyMap<string, EnCamino> = new Map();

const clave = (persona: number, producto: number) => `${persona}:${producto}`;

/** Las unidades de un producto que lleva una persona en las líneas, gratis o no. */
export function unidades(lineas: readonly Linea[], persona: number, producto: number): number {
  let n = 0;
  for (const l of lineas) {
    if (l.product_id !== producto) continue;
    for (const p of l.personas) if (p.user_id === persona) n += p.cantidad;
  }
  return n;
}

/**
 * La cuenta que se enseña: la del servidor o la de antes más (o menos) lo que va de camino, la que ya
 * lo incluye. Si el servidor ya lo tiene (llegó la petición y se perdió la respuesta), no cuenta dos veces.
 */
function cuenta(servidor: number, e: EnCamino): number {
  if (e.menos === 0) return Math.max(servidor, e.base + e.mas);
  if (e.mas === 0) return Math.max(0, Math.min(servidor, e.base - e.menos));
  return Math.max(0, e.base + e.mas - e.menos);
}

/** La línea con `cambio` unidades más (o menos) de esa persona. */
function cambiar(l: Linea, persona: Comensal | undefined, id: number, cambio: number, precio: number): Linea {
  if (cambio === 0) return l;
  const unidad = l.cantidad > 0 ? l.importe / l.cantidad : precio;
  const cantidad = Math.max(0, l.cantidad + cambio);
  const suya = l.personas.some((p) => p.user_id === id);
  const personas = suya
    ? l.personas.map((p) => (p.user_id === id ? { ...p, cantidad: p.cantidad + cambio } : p))
    : [...l.personas, { user_id: id, nombre: persona?.display_name ?? '', cantidad: cambio, color: persona?.color }];
  return { ...l, cantidad, importe: Math.round(unidad * cantidad * 100) / 100, personas: personas.filter((p) => p.cantidad > 0) };
}

/** Las líneas de la ronda con lo que va de camino: cada una cuenta lo suyo y lleva la marca. */
function lineasEnCamino(d: Derivados, enCamino: ReadonlyMap<string, EnCamino>): readonly LineaRonda[] {
  const salida: LineaRonda[] = d._lineas.map((linea) => ({ linea, enviando: false }));
  for (const [k, e] of enCamino) {
    const [persona, producto] = k.split(':').map(Number);
    const servidor = unidades(d._lineas, persona, producto);
    const cambio = cuenta(servidor, e) - servidor;
    const deProducto = (x: LineaRonda) => x.linea.product_id === producto;
    // lo que se quita, en la línea de su pedido; lo que se pide, en la de pago
    let i = salida.findIndex((x) => e.quitados.includes(x.linea.mi_pedido_id));
    if (i < 0) i = salida.findIndex((x) => deProducto(x) && (cambio >= 0 ? !x.linea.es_tapa_gratis : x.linea.personas.some((p) => p.user_id === persona)));
    if (i < 0) i = salida.findIndex(deProducto);
    const comensal = d._usuarios.find((u) => u.user_id === persona);
    if (i >= 0) {
      salida[i] = { linea: cambiar(salida[i].linea, comensal, persona, cambio, e.producto.precio), enviando: true };
      continue;
    }
    const p = e.producto;
    const nueva: Linea = {
      product_id: p.id,
      nombre_producto: p.nombre,
      referencia: p.referencia,
      tipo_producto: p.tipo,
      cantidad: 0,
      importe: 0,
      es_tapa_gratis: false,
      es_mio: persona === d._yo,
      mi_pedido_id: 0,
      personas: [],
    };
    salida.push({ linea: cambiar(nueva, comensal, persona, Math.max(0, cambio), p.precio), enviando: true });
  }
  return salida;
}

/**
 * `apuntar` cuenta una unidad que sale (1, un pedido; -1, quitar el pedido `pedido`) y da cómo quitarla
 * de la cuenta al confirmarse o fallar.
 */
export function useEnCamino(d: Derivados) {
  const [enCamino, setEnCamino] = useState(NADA);

  const apuntar = useCallback((persona: number, producto: ProductoEnCamino, base: number, sentido: 1 | -1, pedido = 0) => {
    const k = clave(persona, producto.id);
    const poner = (paso: 1 | -1) =>
      setEnCamino((m) => {
        const e = m.get(k) ?? { mas: 0, menos: 0, base, producto, quitados: [] };
        const quitados = pedido === 0 ? e.quitados : paso === 1 ? [...e.quitados, pedido] : e.quitados.filter((x) => x !== pedido);
        const nuevo = { ...e, quitados, mas: e.mas + (sentido === 1 ? paso : 0), menos: e.menos + (sentido === -1 ? paso : 0) };
        const m2 = new Map(m);
        if (nuevo.mas <= 0 && nuevo.menos <= 0) m2.delete(k);
        else m2.set(k, nuevo);
        return m2;
      });
    poner(1);
    let hecho = false;
    return () => {
      if (hecho) return;
      hecho = true;
      poner(-1);
    };
  }, []);

  const persona = d._paraValido !== 0 ? d._paraValido : d._yo;
  const { contados, enviando } = useMemo(() => {
    const c = new Map(d._contados);
    const marcados = new Set<number>();
    for (const [k, e] of enCamino) {
      const [p, producto] = k.split(':').map(Number);
      if (p !== persona) continue;
      marcados.add(producto);
      c.set(producto, cuenta(c.get(producto) ?? 0, e));
    }
    return { contados: c, enviando: marcados };
  }, [d._contados, enCamino, persona]);

  const lineas = useMemo(() => lineasEnCamino(d, enCamino), [d, enCamino]);
  // los pedidos que se están quitando: su línea no ofrece quitar otra vez el mismo
  const quitando = useMemo(() => new Set([...enCamino.values()].flatMap((e) => e.quitados)), [enCamino]);

  return { apuntar, contados, enviando, lineas, quitando };
}

export type ApuntarEnCamino = ReturnType<typeof useEnCamino>['apuntar'];
