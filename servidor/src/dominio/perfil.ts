import type { Config } from '../config.ts';
import { esUnico } from '../db/conexion.ts';
import type { BaseDatos } from '../db/tipos.ts';
import { conflicto } from '../errores.ts';
import { borrarFoto } from '../servicios/imagenes.ts';
import type { Usuario } from '../sesion.ts';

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
  /** undefined: la foto no cambia; null: se quita; texto: fichero nuevo */
  foto?: string | null;
}

/**
 * Aplica un cambio al usuario. La foto se cambia solo si sigue siendo la que se leyó (dos subidas a la vez
 * no dejan ficheros huérfanos); el fichero anterior se borra después.
 */
export async function cambiarPerfil(db: BaseDatos, config: Config, id: number, cambio: CambioPerfil): Promise<Usuario> {
  if (Object.keys(cambio).length === 0) return db.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  for (;;) {
    const actual = await db.selectFrom('usuarios').select('foto').where('id', '=', id).executeTakeFirstOrThrow();
    const { foto, ...resto } = cambio;
    const valores = { ...resto, ...(foto !== undefined ? { foto } : {}) };
    let u: Usuario | undefined;
    try {
      u = await db
        .updateTable('usuarios')
        .set(valores)
        .where('id', '=', id)
        .where((eb) => (actual.foto === null ? eb('foto', 'is', null) : eb('foto', '=', actual.foto)))
        .returningAll()
        .executeTakeFirst();
    } catch (e) {
      if (esUnico(e)) throw usuarioCogido();
      throw e;
    }
    if (!u) continue;
    if (foto !== undefined && actual.foto !== foto) await borrarFoto(config, actual.foto);
    return u;
  }
}
