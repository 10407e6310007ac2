// El perfil de quien ha entrado: GET /perfil y el `perfil` de cada respuesta de acceso.
import type { Api } from '../api';
import { entero, esObjeto, objeto, salvoNo, si, texto, type Obj } from './leer';

export type Perfil = Readonly<{
  id: number;
  nombre: string;
  avatar: string;
  invitado: boolean;
  email: string;
  usuario: string;
  /** Se le encuentra al buscar; solo lo apaga un false. */
  buscable: boolean;
  /** Avisos de quedadas por correo; solo los apaga un false. */
  avisos_email: boolean;
  telegram: boolean;
  /** El bot de Telegram del servidor; vacío oculta la opción. */
  telegram_bot: string;
  enlace_amigo: string;
}>;

export function leerPerfil(v: unknown): Perfil {
  const o: Obj = objeto(v);
  return {
    id: entero(o.id),
    nombre: texto(o.nombre),
    avatar: texto(o.avatar),
    invitado: si(o.invitado),
    email: texto(o.email),
    usuario: texto(o.usuario),
    buscable: salvoNo(o.buscable),
    avisos_email: salvoNo(o.avisos_email),
    telegram: si(o.telegram),
    telegram_bot: texto(o.telegram_bot),
    enlace_amigo: texto(o.enlace_amigo),
  };
}

/** El perfil de quien tiene la sesión; null si el servidor no contesta con un objeto. */
export async function cargarPerfil(api: Api): Promise<Perfil | null> {
  const r = await api.get('/perfil');
  return esObjeto(r) ? leerPerfil(r) : null;
}

/** Lo que se puede cambiar del perfil; lo que no va, no se toca. */
export type CambioPerfil = Partial<{ nombre: string; usuario: string; buscable: boolean; avisos_email: boolean; avatar: string }>;

/** PATCH /perfil: el servidor contesta con el perfil nuevo; null si no contesta con un objeto. */
export async function cambiarPerfil(api: Api, cambio: CambioPerfil): Promise<Perfil | null> {
  const r = await api.patch('/perfil', cambio);
  return esObjeto(r) ? leerPerfil(r) : null;
}

/**
 * POST /telegram/vincular: la dirección que abre el bot del servidor con un código de un solo uso; null si
 * la respuesta no es un objeto.
 */
export async function vincularTelegram(api: Api): Promise<{ url: string } | null> {
  const r = await api.post('/telegram/vincular');
  return esObjeto(r) ? { url: texto(objeto(r).url) } : null;
}

/** DELETE /telegram: el chat deja de recibir los avisos. */
export async function desvincularTelegram(api: Api): Promise<void> {
  await api.delete('/telegram');
}

/** POST /perfil/foto con la foto en Base64: el servidor contesta con el perfil nuevo; null si no contesta con un objeto. */
export async function subirFotoPerfil(api: Api, base64: string): Promise<Perfil | null> {
  const r = await api.post('/perfil/foto', { imagen: base64 });
  return esObjeto(r) ? leerPerfil(r) : null;
}
