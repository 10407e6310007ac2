// Entrar y salir: las llamadas de /auth y la lectura de la respuesta de acceso.
import { ApiError, type Api } from '../api';
import { esObjeto, objeto, texto } from './leer';
import { unirseMesa } from './mesa';
import { leerPerfil, type Perfil } from './perfil';

/** Con qué se presenta cada acceso. */
const DISPOSITIVO = 'App Android';

export type Acceso = Readonly<{ token: string; perfil: Perfil }>;

/**
 * La respuesta de un acceso: `token` y `perfil`. Otra forma es un fallo del programa
 * (TypeError), no del servidor.
 */
export function leerAcceso(v: unknown): Acceso {
  if (!esObjeto(v) || typeof v.token !== 'string' || !esObjeto(v.perfil)) {
    throw new TypeError('respuesta de acceso sin token o sin perfil');
  }
  return { token: v.token, perfil: leerPerfil(v.perfil) };
}

export async function entrar(api: Api, usuario: string, password: string): Promise<Acceso> {
  return leerAcceso(await api.post('/auth/login', { usuario, password, dispositivo: DISPOSITIVO }));
}

/** Crea la cuenta; sin el consentimiento de la política de privacidad falla sin llamar al servidor. */
export async function registrarse(
  api: Api,
  { nombre, email, password, acepto }: { nombre: string; email: string; password: string; acepto: boolean },
): Promise<Acceso> {
  if (!acepto) throw new ApiError('sin_consentimiento', 'Tienes que aceptar la política de privacidad.', 0);
  return leerAcceso(
    await api.post('/auth/registro', { nombre, email, password, acepto: true, dispositivo: DISPOSITIVO }),
  );
}

/**
 * Entra como invitado y se sienta ya en la mesa del código, para que la portada la tenga;
 * si sentarse falla, entra igual. Deja el token puesto en `api`: falta `abrirSesion`.
 */
export async function entrarInvitado(api: Api, nick: string, codigo: string): Promise<Acceso> {
  const r = await api.post('/auth/invitado', { nick, codigo, dispositivo: DISPOSITIVO });
  const acceso = leerAcceso(r);
  api.token = acceso.token;
  try {
    await unirseMesa(api, texto(objeto(r).codigo));
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
  }
  return acceso;
}

/** Pide el enlace para cambiar la contraseña. */
export async function recuperar(api: Api, email: string): Promise<true> {
  await api.post('/auth/recuperar', { email });
  return true;
}

/** Canjea el código con que vuelve el acceso social. */
export async function canjear(api: Api, codigo: string, verificador: string): Promise<Acceso> {
  return leerAcceso(await api.post('/auth/canje', { codigo, verificador }));
}

/** Cierra la sesión en el servidor; sin respuesta que leer. */
export async function cerrarSesion(api: Api): Promise<void> {
  await api.post('/auth/salir');
}

export async function borrarCuenta(api: Api): Promise<void> {
  await api.delete('/cuenta', { confirmar: 'BORRAR' });
}
