// Lo que se hace en la mesa: pedir y quitar una unidad (contadas y marcadas mientras van de camino),
// el estado de cada uno y las acciones del anfitrión, con sus preguntas antes.
import type { GestureResponderEvent } from 'react-native';

import { intentar } from '../../intentar';
import { cromoGanado } from '../../datos/album';
import type { Producto } from '../../datos/carta';
import { anadirPedido, type AccionMesa, type Comensal, type Linea } from '../../datos/mesa';
import { avisar, confirmar, elegirOpcion } from '../../dialogos';
import type { AppEstado } from '../../estado';
import type { Vivo } from '../../vivo';
import { mostrarCromoNuevo } from '../album';
import type { Derivados } from './derivados';
import { unidades, type ApuntarEnCamino } from './en-camino';

/** Manda una acción de la mesa, dice `hecho` si sale bien y vuelve a consultar; false si falló (ya dicho). */
export type Hacer = (accion: AccionMesa, cuerpo: Readonly<Record<string, number | string>>, opciones?: { hecho?: string }) => Promise<boolean>;

/** Lo que necesitan pedir y quitar: la Api, la mesa tal como se ve ahora y cómo apuntar lo que va de camino. */
export type ContextoPedido = Readonly<{
  api: AppEstado['api'];
  vivo: Vivo;
  consultar: () => Promise<void>;
  hacer: Hacer;
  d: Derivados;
  apuntar: ApuntarEnCamino;
}>;

const PONTE_PIDIENDO = 'Ponte en «Pidiendo» en la pestaña Ronda para pedir para ti.';

/** Pide una unidad del producto en la ronda abierta para la persona elegida (o para sí) y lo cuenta. */
export async function anadir(c: ContextoPedido, producto: Producto): Promise<void> {
  const { d } = c;
  if (d._ronda === null) return;
  const para = d._paraValido;
  if (para === 0 && d._miEstado !== 'activo') {
    avisar(PONTE_PIDIENDO);
    return;
  }
  const otro = para === 0 ? null : (d._usuarios.find((u) => u.user_id === para) ?? null);
  const rondaId = d._ronda.id;
  const persona = para === 0 ? d._yo : para;
  const enCamino = { id: producto.id, nombre: producto.nombre, referencia: producto.referencia, tipo: producto.tipo, precio: producto.precio ?? 0 };
  // contado y marcado hasta que el servidor lo confirma y la mesa lo trae; si falla, se quita
  const soltar = c.apuntar(persona, enCamino, unidades(d._lineas, persona, producto.id), 1);
  let r: Awaited<ReturnType<typeof anadirPedido>> | undefined;
  try {
    r = await intentar(c.vivo, () => anadirPedido(c.api, rondaId, producto.id, para));
    if (r !== undefined && c.vivo()) await c.consultar();
  } finally {
    if (c.vivo()) soltar();
  }
  if (r === undefined || !c.vivo()) return;
  if (r.cromoNuevo) {
    if (para === 0) void mostrarCromoNuevo(cromoGanado(producto, r.cromo));
    else avisar(`¡Cromo nuevo para ${otro?.display_name || 'tu amigo'}: ${producto.nombre}!`);
    return;
  }
  avisar(para === 0 ? `Añadido: ${producto.nombre}` : `Añadido para ${otro?.display_name ?? ''}: ${producto.nombre}`);
}

/**
 * Quita una unidad de la línea (su pedido propio, o uno que se hizo por otro): deja de contar y la línea
 * lleva la marca hasta que el servidor lo confirma; si falla, vuelve a contar.
 */
export async function quitar(c: ContextoPedido, linea: Linea): Promise<void> {
  const { d } = c;
  const pedido = linea.mi_pedido_id;
  if (pedido < 1) return;
  // el pedido es de quien mira si la línea es suya; si no, uno que pidió por otro
  const persona = linea.es_mio ? d._yo : (linea.personas.findLast((p) => p.user_id !== d._yo)?.user_id ?? d._yo);
  const producto = {
    id: linea.product_id,
    nombre: linea.nombre_producto,
    referencia: linea.referencia,
    tipo: linea.tipo_producto,
    precio: linea.cantidad > 0 ? linea.importe / linea.cantidad : 0,
  };
  const soltar = c.apuntar(persona, producto, unidades(d._lineas, persona, linea.product_id), -1, pedido);
  try {
    await c.hacer('eliminar_pedido', { pedido_id: pedido });
  } finally {
    if (c.vivo()) soltar();
  }
}

export function abrirRonda(hacer: Hacer, mesaId: number): Promise<boolean> {
  return hacer('abrir_ronda', { mesa_id: mesaId }, { hecho: 'Ronda abierta.' });
}

/** «Pidiendo», «Listo» o «Ausente» en la ronda. */
export function ponerEstado(hacer: Hacer, rondaId: number, estado: string): Promise<boolean> {
  return hacer('set_estado_ronda', { ronda_id: rondaId, estado });
}

export async function cerrarRonda(hacer: Hacer, rondaId: number): Promise<void> {
  if (await confirmar('Cerrar la ronda', '¿Cerrar la ronda para todos?', 'Cerrar ronda')) {
    await hacer('cerrar_ronda', { ronda_id: rondaId });
  }
}

/** El menú del anfitrión sobre un comensal: marcarlo ausente (si puede estarlo) o expulsarlo, preguntando antes. */
export async function opcionesComensal(ev: GestureResponderEvent, hacer: Hacer, mesaId: number, u: Comensal, ausentable: boolean): Promise<void> {
  const opcion = await elegirOpcion(ev, u.display_name, ausentable ? ['Marcar ausente', 'Expulsar'] : ['Expulsar']);
  if (opcion === 'Marcar ausente') await hacer('marcar_ausente', { mesa_id: mesaId, user_id: u.user_id });
  if (opcion === 'Expulsar' && (await confirmar('Expulsar', `¿Expulsar a ${u.display_name} de la mesa?`, 'Expulsar', { peligro: true }))) {
    await hacer('expulsar_usuario', { mesa_id: mesaId, user_id: u.user_id });
  }
}

export async function cerrarMesa(hacer: Hacer, mesaId: number): Promise<void> {
  const si = await confirmar('Cerrar la mesa', '¿Seguro que quieres cerrar la mesa? No se puede deshacer.', 'Cerrar la mesa', { peligro: true });
  if (si) await hacer('cerrar_mesa', { mesa_id: mesaId });
}
