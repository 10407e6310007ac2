/*
 * Builds the bench shared by the table tests: a server environment on the given engine, a small
 * menu already stored and a push sender that records instead of sending. Its helpers act as a
 * person through the API client; `hacer`, `foto` and `cuenta` fail at once on anything but a 200,
 * while `sondear` hands back the raw reply. Queued notices go out when a test calls `repartir`,
 * which fills `enviados`. Tests steer delivery failures by adding tokens to `invalidos` or
 * `pasajeros`.
 */
import assert from 'node:assert/strict';
import type { Motor } from '../src/db/conexion.ts';
import { enviarAvisos, entregasRegistradas } from '../src/servicios/remitente.ts';
import { crearPush, type EnvioPush } from '../src/servicios/push.ts';
import { cliente, entorno, type Entorno } from './ayuda.ts';

// Carta mínima para las pruebas de mesas: bebidas con tapas incluidas y tapas de cada rareza.
export const CARTA = [
  { clave: 'cana', nombre: 'Caña', tipo: 'bebidas', precio_cent: 150, volumen_ml: 200, bebida: 'cerveza', tapas_incluidas: 1 },
  { clave: 'jarra', nombre: 'Jarra', tipo: 'bebidas', precio_cent: 350, volumen_ml: 500, bebida: 'cerveza', tapas_incluidas: 2 },
  { clave: 'bravas', nombre: 'Bravas', tipo: 'tapas', referencia: 'T01', precio_cent: 300, rareza: 'comun' },
  { clave: 'croqueta', nombre: 'Croqueta', tipo: 'tapas', referencia: 'T02', precio_cent: 250, rareza: 'comun' },
  { clave: 'pulpo', nombre: 'Pulpo', tipo: 'tapas', referencia: 'T03', precio_cent: 600, rareza: 'rara', limitada: 1, imagen: 'https://ejemplo.es/pulpo.jpg' },
  { clave: 'jamon', nombre: 'Jamón', tipo: 'tapas', referencia: 'T04', precio_cent: 900, rareza: 'legendaria' },
  { clave: 'racion', nombre: 'Ración de calamares', tipo: 'raciones', precio_cent: 1200 },
  { clave: 'vieja', nombre: 'Tapa retirada', tipo: 'tapas', referencia: 'T99', precio_cent: 100, rareza: 'rara', en_carta: 0 },
] as const;

/**
 * `as const` on the menu keeps the keys as literals, so a misspelt product in `pedir` fails type
 * checking.
 */
export type Clave = (typeof CARTA)[number]['clave'];

export interface Persona {
  token: string;
  id: number;
  nombre: string;
}

export async function preparar(
  motor: Motor,
  ajustes: Parameters<typeof entorno>[1] = {},
  opciones: Parameters<typeof entorno>[3] = {},
  variables: Parameters<typeof entorno>[2] = {},
) {
  // `entorno` takes variables before options, the reverse of this function's own parameters, so
  // the two must stay swapped here.
  const env: Entorno = await entorno(motor, ajustes, variables, opciones);
  const api = cliente(env.app);
  const prod = {} as Record<Clave, number>;
  let orden = 0;
  // The key stays out of the insert and only indexes the generated id; `orden` follows the
  // position in the menu, from 0.
  for (const { clave, ...p } of CARTA) {
    const f = await env.db.insertInto('productos').values({ ...p, orden: orden++ }).returning('id').executeTakeFirstOrThrow();
    prod[clave] = f.id;
  }
  // avisos push: un emisor falso que apunta lo enviado
  const enviados: EnvioPush[] = [];
  const invalidos = new Set<string>();
  const pasajeros = new Set<string>();
  env.app.ctx.push = crearPush(env.config, env.db, env.app.log, async (e) => {
    // Only tokens in neither set count as delivered, so a test can compare `enviados` with the
    // exact phones reached.
    enviados.push(...e.filter((x) => !pasajeros.has(x.token) && !invalidos.has(x.token)));
    const tokens = e.map((x) => x.token);
    return { invalidos: tokens.filter((t) => invalidos.has(t)), pasajeros: tokens.filter((t) => pasajeros.has(t)) };
  });

  async function persona(nombre: string): Promise<Persona> {
    const r = await api.registrar(nombre);
    return { token: r.token, id: r.perfil.id, nombre };
  }
  async function invitado(nick: string, codigo: string): Promise<Persona> {
    const r = await api.post('/auth/invitado', { nick, codigo, dispositivo: 'App Android' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return { token: r.body.token, id: r.body.perfil.id, nombre: nick };
  }
  /** Acción de mesa que tiene que salir bien. */
  async function hacer(p: Persona, accion: string, cuerpo: Record<string, unknown>) {
    const r = await api.post(`/mesa/${accion}`, cuerpo, p.token);
    assert.equal(r.status, 200, `${accion}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  }
  async function crear(p: Persona, nombre = 'Los del jueves') {
    return (await hacer(p, 'crear_mesa', { nombre, descripcion: '' })) as { id: number; codigo_unico: string };
  }
  // Returns the reply unchecked because tests also expect 204 and 403; an empty `last_check` asks
  // for a snapshot without events.
  async function sondear(p: Persona, mesaId: number, last_check = '') {
    return api.post('/mesa/polling', { mesa_id: mesaId, last_check }, p.token);
  }
  async function foto(p: Persona, mesaId: number) {
    const r = await sondear(p, mesaId);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body;
  }
  // `extra` is spread last, so it can override the quantity of 1.
  async function pedir(p: Persona, rondaId: number, clave: Clave, extra: Record<string, unknown> = {}) {
    return hacer(p, 'anadir_pedido', { ronda_id: rondaId, product_id: prod[clave], cantidad: 1, ...extra });
  }
  async function cuenta(p: Persona, mesaId: number) {
    const r = await api.get(`/mesa/${mesaId}/resumen`, p.token);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body;
  }
  /** Una pasada del remitente de la bandeja de avisos (en el servidor de verdad, cada pocos segundos). */
  async function repartir(): Promise<number> {
    return enviarAvisos(env.app.ctx, entregasRegistradas(env.app.ctx));
  }
  // The array and the sets are the same objects the fake sender uses, so tests must change them in
  // place.
  return { ...env, api, prod, enviados, invalidos, pasajeros, persona, invitado, hacer, crear, sondear, foto, pedir, cuenta, repartir };
}

export type Banco = Awaited<ReturnType<typeof preparar>>;

/**
 * Rounding absorbs binary fractions: 1.15 * 100 gives 114.99999999999999 and becomes 115, so
 * amounts compare as whole cents.
 */
export const centimos = (euros: number) => Math.round(euros * 100);
