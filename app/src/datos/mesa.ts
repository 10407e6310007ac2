// Las acciones de mesa que usan las pantallas de hoy.
import type { Api } from '../api';
import { entero, objeto } from './leer';

/** Se sienta en la mesa del código y da su id. */
export async function unirseMesa(api: Api, codigo: string): Promise<number> {
  const r = objeto(await api.mesa('unirse_mesa', { codigo_unico: codigo }));
  return entero(objeto(r.mesa).id);
}
