import type { Updateable } from 'kysely';
import type { Config } from '../config.ts';
import { esUnico, transaccion } from '../db/conexion.ts';
import type { BaseDatos, TablaUsuarios } from '../db/tipos.ts';
import { conflicto } from '../errores.ts';
import { urlSubida } from '../servicios/imagenes.ts';
import type { Usuario } from '../sesion.ts';
import { borrarFoto, guardarFoto } from './fotos.ts';
import { bloquearCuentaViva } from './usuarios.ts';

/** El registro de perfil que recibe la app (GET /perfil y cada respuesta de acceso). */
export function perfilDe(u: Usuario, config: Config) {
  return {
    id: u.id,
    nombre: u.nombre,
    avatar: u.avatar,
    invitado: u.invitado === 1,
    email: u.email ?? '',
    usuario: u.usuario ?? '',
    buscable: u.buscable === 1,
    avisos_email: u.avisos_email === 1,
    telegram: u.telegram_chat !== null,
    telegram_bot: config.telegram.token && config.telegram.bot ? config.telegram.bot : '',
    enlace_amigo: `${config.urlPublica}/amigo/${u.codigo_amigo}`,
  };
}

const usuarioCogido = () => conflicto('Ese nombre de usuario ya está cogido.', 'usuario_cogido');

/** 409 si el nombre de usuario ya es de otra persona. */
export async function exigirUsuarioLibre(db: BaseDatos, usuario: string, yo: number): Promise<void> {
  const otro = await db.selectFrom('usuarios').select('id').where('usuario', '=', usuario).where('id', '!=', yo).executeTakeFirst();
  if (otro) throw usuarioCogido();
}

export interface CambioPerfil {
  nombre?: string;
  usuario?: string | null;
  buscable?: number;
  avisos_email?: number;
  avatar?: string;
  /** undefined: la foto no cambia; null: se quita; un JPEG ya re-codificado: la foto nueva (y su avatar) */
  foto?: Buffer | null;
}

/**
 * Aplica un cambio al usuario en una transacción: la foto nueva se guarda y la anterior se quita en la
 * misma, así que dos subidas a la vez dejan una sola foto.
 */
export async function cambiarPerfil(db: BaseDatos, config: Config, id: number, cambio: CambioPerfil, ahora: number): Promise<Usuario> {
  if (Object.keys(cambio).length === 0) return db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  try {
    return await transaccion(db, async (tx) => {
      await bloquearCuentaViva(tx, id);
      const { foto, ...resto } = cambio;
      const valores: Updateable<TablaUsuarios> = resto;
      if (foto !== undefined) {
        const actual = await tx.selectFrom('usuarios').select('foto').where('id', '=', id).executeTakeFirstOrThrow();
        await borrarFoto(tx, actual.foto);
        valores.foto = foto === null ? null : await guardarFoto(tx, foto, ahora);
        if (valores.foto) valores.avatar = urlSubida(config, valores.foto);
      }
      return tx.updateTable('usuarios').set(valores).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    });
  } catch (e) {
    if (esUnico(e)) throw usuarioCogido();
    throw e;
  }
}
