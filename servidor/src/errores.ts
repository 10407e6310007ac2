/**
 * Todos los códigos de error de la API (el campo `code` de la respuesta), en un solo sitio: ErrorApi y
 * las respuestas de error no aceptan otro. La app los tiene en app/src/codigos.ts, que se genera de esta
 * lista (npm run codigos -w servidor; una prueba avisa si se queda atrás).
 */
export const CODIGOS = [
  // generales
  'dato_invalido',
  'peticion',
  'formato',
  'demasiado_grande',
  'tiempo',
  'no_encontrado',
  'prohibido',
  'conflicto',
  'demasiados_intentos',
  'demasiados_sondeos',
  'no_disponible',
  'sin_migrar',
  'error',
  'clave_idempotencia',
  'clave_reutilizada',
  'en_curso',
  // sesiones y cuentas
  'sin_sesion',
  'invitado',
  'credenciales',
  'acceso_caducado',
  'email_usado',
  'usuario_cogido',
  'usuario_no_valido',
  'sin_consentimiento',
  'sin_confirmar',
  'reto_invalido',
  // fotos y avatares
  'imagen_no_valida',
  'avatar_no_valido',
  'subida_en_curso',
  'fotos_ocupado',
  // mesas, rondas y pedidos
  'not_member',
  'expelled',
  'expulsado',
  'expulsar_anfitrion',
  'solo_anfitrion',
  'otra_mesa',
  'mesa_cerrada',
  'sin_ronda',
  'ronda_abierta',
  'ronda_cerrada',
  'ya_deshabilitada',
  'fuera_de_ronda',
  'no_pidiendo',
  'pedido_ajeno',
  'sin_permiso',
  // grupos y amigos
  'nombre_vacio',
  'solo_admin',
  'admin_no_sale',
  'quitar_admin',
  'ya_miembro',
  'solo_amigos',
  'yo_mismo',
  'codigo_propio',
  // quedadas
  'fecha_invalida',
  'fecha_pasada',
  'quedada_pasada',
  'quedada_anulada',
  'solo_quien_propone',
] as const;
export type Codigo = (typeof CODIGOS)[number];

/** El cuerpo de una respuesta de error que no pasa por ErrorApi. */
export const cuerpoError = (code: Codigo, message: string) => ({ code, message });

export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly code: Codigo,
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
export const datoInvalido = (message: string, code: Codigo = 'dato_invalido') => new ErrorApi(400, code, message);
export const conflicto = (message: string, code: Codigo = 'conflicto') => new ErrorApi(409, code, message);
export const prohibido = (message: string, code: Codigo = 'prohibido') => new ErrorApi(403, code, message);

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
