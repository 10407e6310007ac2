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
/**
 * Sin X-ZQ-Token pero con Authorization (un cliente que manda «Bearer …»): el mismo 401 sin_sesion,
 * pero diciendo dónde va el token, que «ha caducado» despista.
 */
export const tokenEnOtraCabecera = () =>
  new ErrorApi(401, 'sin_sesion', 'Falta la cabecera X-ZQ-Token: el token de la sesión va en ella, tal cual, y no en Authorization.');
export const soloCuentas = () => new ErrorApi(403, 'invitado', 'Crea una cuenta para hacer esto.');
export const demasiados = () => new ErrorApi(429, 'demasiados_intentos', 'Demasiados intentos. Espera un momento.');
/** Demasiados sondeos largos esperando a la vez (en el proceso o de la misma sesión). */
export const demasiadosSondeos = (deSesion: boolean) =>
  new ErrorApi(
    429,
    'demasiados_sondeos',
    deSesion ? 'Ya hay demasiadas esperas abiertas con esta sesión. Cierra las otras pantallas de la mesa.' : 'El servidor está muy ocupado. Inténtalo de nuevo en unos segundos.',
  );
export const noEncontrado = (message = 'No existe o no tienes acceso.') => new ErrorApi(404, 'no_encontrado', message);
export const datoInvalido = (message: string, code = 'dato_invalido') => new ErrorApi(400, code, message);
export const conflicto = (message: string, code = 'conflicto') => new ErrorApi(409, code, message);
export const prohibido = (message: string, code = 'prohibido') => new ErrorApi(403, code, message);

/** El mayor id que cabe en las columnas (enteros de 32 bits): uno mayor no es de nada. */
export const MAX_ID = 2147483647;

/** Id de una ruta: solo enteros positivos que caben en las columnas; lo demás es 404. */
export function idRuta(valor: unknown): number {
  const t = String(valor ?? '');
  if (!/^[1-9]\d{0,9}$/.test(t) || Number(t) > MAX_ID) throw noEncontrado();
  return Number(t);
}

export const MENSAJE_503 = 'El servidor no puede atenderte ahora mismo. Inténtalo de nuevo en unos segundos.';
/** Segundos que se piden esperar cuando la base de datos no responde. */
export const ESPERA_503_S = 5;

// errores de red y de PostgreSQL que dicen «ahora no hay base», no «la petición está mal»
const SIN_BASE = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01', '57P02', '57P03', '53300',
  'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT',
]);

/** La base de datos no está disponible (caída, reiniciándose u ocupada): se responde 503 y se reintenta luego. */
export function baseNoDisponible(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string') return SIN_BASE.has(code) || /^08/.test(code);
  // pg da estos sin código cuando se corta la conexión o no llega a conectar («timeout expired»: el
  // plazo de conexión de cada cliente)
  const m = String((e as { message?: unknown })?.message ?? '');
  return /^Connection terminated|^timeout expired$|timeout exceeded when trying to connect|Client has encountered a connection error/.test(m);
}
