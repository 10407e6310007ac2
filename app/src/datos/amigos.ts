// Amistades.
import type { Api } from '../api';
import { objeto } from './leer';
import { leerPersona, type Persona } from './persona';

/** Pide la amistad con el código de un enlace de amigo; da el amigo nuevo. */
export async function solicitarAmistad(api: Api, codigo: string): Promise<Persona> {
  return leerPersona(objeto(objeto(await api.post('/amigos/solicitar', { codigo })).usuario));
}
