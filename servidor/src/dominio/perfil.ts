import type { Config } from '../config.ts';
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
