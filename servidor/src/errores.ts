export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const MENSAJE_500 = 'Ha ocurrido un error en el servidor. Inténtalo de nuevo.';

export const sinSesion = () => new ErrorApi(401, 'sin_sesion', 'Tu sesión ha caducado. Vuelve a entrar.');
export const soloCuentas = () => new ErrorApi(403, 'invitado', 'Crea una cuenta para hacer esto.');
export const demasiados = () => new ErrorApi(429, 'demasiados_intentos', 'Demasiados intentos. Espera un momento.');
export const noEncontrado = (message = 'No existe o no tienes acceso.') => new ErrorApi(404, 'no_encontrado', message);
export const datoInvalido = (message: string, code = 'dato_invalido') => new ErrorApi(400, code, message);
export const conflicto = (message: string, code = 'conflicto') => new ErrorApi(409, code, message);
export const prohibido = (message: string, code = 'prohibido') => new ErrorApi(403, code, message);

/** Id de una ruta: solo enteros positivos; lo demás es 404. */
export function idRuta(valor: unknown): number {
  const t = String(valor ?? '');
  if (!/^[1-9]\d{0,14}$/.test(t)) throw noEncontrado();
  return Number(t);
}
