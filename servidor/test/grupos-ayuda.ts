import assert from 'node:assert/strict';
import { crearUsuario } from '../src/dominio/usuarios.ts';
import { crearSesion } from '../src/sesion.ts';
import type { Banco, Persona } from './mesa-ayuda.ts';

// Lo que comparten las pruebas de grupos: cuentas rápidas, amistades y grupos ya hechos.

export type PersonaCodigo = Persona & { codigo: string };

/** Una cuenta (o un invitado) sin pasar por el registro: argon2 cuesta y aquí da igual la contraseña. */
export async function rapida(b: Banco, nombre: string, invitado = false): Promise<PersonaCodigo> {
  const u = await crearUsuario(b.db, { nombre, email: null, invitado }, b.reloj.ahora);
  return { id: u.id, nombre, token: await crearSesion(b.db, u.id, 'App Android', b.reloj.ahora), codigo: u.codigo_amigo };
}

/** Llamada que tiene que salir bien. */
export async function bien(r: Promise<{ status: number; body: any }>) {
  const x = await r;
  assert.equal(x.status, 200, JSON.stringify(x.body));
  return x.body;
}

export async function hacerAmigos(b: Banco, a: PersonaCodigo, otra: PersonaCodigo) {
  await bien(b.api.post('/amigos/solicitar', { codigo: a.codigo }, otra.token));
}

/** Un grupo de admin con esos miembros (amigos suyos, invitados y que han aceptado, en ese orden). */
export async function grupo(b: Banco, admin: PersonaCodigo, miembros: PersonaCodigo[], reglas: Record<string, boolean> = {}, nombre = 'Los del jueves'): Promise<number> {
  const g = await bien(b.api.post('/grupos', { nombre, ...reglas }, admin.token));
  for (const m of miembros) {
    await hacerAmigos(b, admin, m);
    await bien(b.api.post(`/grupos/${g.id}/invitar`, { user_id: m.id }, admin.token));
    await bien(b.api.post(`/grupos/${g.id}/aceptar`, {}, m.token));
  }
  return g.id as number;
}
