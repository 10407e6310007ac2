/*
 * Runs the application state object against a fake HTTP server and a fake platform, covering
 * startup, sessions, social sign-in, links and push notices. A test gets a fresh state from
 * preparar, seeds stored values or breaks a fake, starts the state if it needs to, and then fires
 * links, push events or network changes through the fakes. Seeding has to come before iniciar,
 * because startup reads the stored token, profile and theme. Results are checked in three places:
 * the state's fields, the fake stores and the list of requests the server recorded. Work launched
 * without being awaited must be drained before its effects are asserted.
 */
import { estadoNuevo } from '../test/ayuda';
import { httpFalso } from '../test/http-falso';
import { ApiError } from './api';

/**
 * Serves as the server's answer and, turned into JSON, as the stored copy. Comparisons use
 * toMatchObject, so the state's own profile may carry more fields than these three.
 */
const PERFIL = { id: 5, nombre: 'Marta', email: 'marta@ejemplo.es' };
const CONFIG = { privacidad: 'http://bar/privacidad', social: ['google', 'tiktok'] };

/**
 * The given table is spread last, so an entry with the same "METHOD /path" key replaces the
 * default and a new key adds a route. An entry can be a fixed answer, the text 'sin_red' for a
 * failed connection, or a function whose answer can change during the test.
 */
function preparar(tabla: Parameters<typeof httpFalso>[0] = {}) {
  const servidor = httpFalso({
    'GET /config': { estado: 200, cuerpo: CONFIG },
    'GET /perfil': { estado: 200, cuerpo: PERFIL },
    'POST /push/token': { estado: 200, cuerpo: { ok: true } },
    'POST /auth/salir': { estado: 200, cuerpo: { ok: true } },
    ...tabla,
  });
  // The state comes back without being started, which leaves each test room to seed the stores
  // before it calls iniciar.
  const { estado, falsos } = estadoNuevo('http://bar', servidor.http);
  // Only the length matters: one element is pushed per notification. Subscribing here, before
  // iniciar, means the notifications of startup are counted too.
  const avisos: number[] = [];
  estado.suscribir(() => avisos.push(1));
  return { estado, falsos, servidor, avisos };
}

/** Deja correr lo que se lanzó sin esperar (registro del push, enlaces). */
async function drenar() {
  // Each turn of setImmediate lets the promise callbacks already queued run first, so twenty turns
  // carry a chain of several awaits to its end. A much longer chain would need more turns. It
  // needs the real setImmediate: with a faked one the loop would wait forever.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Builds the same "METHOD /path" text as the table's keys, in the order of the requests, so a
 * whole sequence can be compared with one array.
 */
const rutas = (s: ReturnType<typeof preparar>['servidor']) => s.llamadas.map((l) => `${l.metodo} ${l.ruta}`);

describe('arranque', () => {
  test('sin token: carga la config, no pide perfil y queda fuera', async () => {
    const { estado, servidor, avisos } = preparar();
    await estado.iniciar();
    expect(estado.listo).toBe(true);
    expect(estado.perfil).toBeNull();
    expect(estado.config).toEqual(CONFIG);
    expect(estado.social).toEqual(['google', 'tiktok']);
    // Comparing the whole list also proves that neither the profile nor the push registration was
    // requested without a token.
    expect(rutas(servidor)).toEqual(['GET /config']);
    expect(avisos.length).toBeGreaterThan(0);
  });

  test('con token guardado: config y perfil, y registra el push', async () => {
    const { estado, falsos, servidor } = preparar();
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await drenar();
    expect(estado.perfil).toMatchObject(PERFIL);
    expect(estado.api.token).toBe('tok-1');
    expect(servidor.llamadas.find((l) => l.ruta === '/perfil')?.token).toBe('tok-1');
    // The body carries the device's push token, which is not the session token 'tok-1'. Mapping to
    // an array also checks that it was sent exactly once.
    expect(servidor.llamadas.filter((l) => l.ruta === '/push/token').map((l) => l.cuerpo)).toEqual([{ token: 'token-fcm-1' }]);
    expect(falsos.push.permisos).toBe(1);
  });

  test('un 401 en /perfil termina la sesión: borra el token y el perfil guardados, sin aviso', async () => {
    const { estado, falsos } = preparar({
      'GET /perfil': { estado: 401, cuerpo: { code: 'sin_sesion', message: 'Tu sesión ha caducado. Vuelve a entrar.' } },
    });
    falsos.seguro.set('token', 'viejo');
    falsos.seguro.set('perfil', JSON.stringify(PERFIL));
    await estado.iniciar();
    // The session in memory is already closed when iniciar resolves, while the stored keys are
    // checked only after draining.
    expect(estado.conSesion).toBe(false);
    expect(estado.api.token).toBeNull();
    await drenar();
    expect(falsos.seguro.has('token')).toBe(false);
    expect(falsos.seguro.has('perfil')).toBe(false);
    // A session that turns out to be expired at startup ends silently. The same 401 arriving once
    // a profile is in place does leave a notice, as later tests check.
    expect(estado.tomarAviso()).toBeNull();
  });

  // Each inner array is one row of arguments, so the first row passes an empty array as the body,
  // not an empty row. An array passes a plain typeof check for objects, hence its own case.
  test.each<[unknown]>([[[]], [null], ['Marta']])('un /perfil que no es un objeto (%j) deja fuera, sin perfil vacío', async (cuerpo) => {
    const { estado, falsos } = preparar({ 'GET /perfil': { estado: 200, cuerpo } });
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    expect(estado.perfil).toBeNull();
  });

  test.each<[string, string | undefined, string]>([
    ['con el perfil de la última vez', JSON.stringify({ ...PERFIL, nombre: 'Marta la de antes' }), 'Marta la de antes'],
    ['sin perfil guardado', undefined, ''],
  ])('sin red al abrir, %s: sigue dentro sin aviso y lee el perfil al volver la red', async (_caso, guardado, nombre) => {
    // The fake profile route reads this variable at each request, so flipping it changes the next
    // answer without rebuilding the state.
    let red = false;
    const { estado, falsos, servidor } = preparar({
      'GET /config': 'sin_red',
      'GET /perfil': () => (red ? { estado: 200, cuerpo: PERFIL } : 'sin_red'),
    });
    falsos.seguro.set('token', 'tok-1');
    // With nothing saved the key is left out altogether, so the second row tests an absent profile
    // and not an empty text.
    if (guardado !== undefined) falsos.seguro.set('perfil', guardado);
    falsos.ponerRed(false);
    await estado.iniciar();
    expect(estado.listo).toBe(true);
    expect(estado.conSesion).toBe(true);
    // Without a saved profile there is no name to show, and the fallback accepts a null profile as
    // well as one without a name. What counts is that conSesion stays true in both rows.
    expect(estado.perfil?.nombre ?? '').toBe(nombre);
    expect(estado.config).toEqual({ privacidad: '', social: [] });
    expect(estado.tomarAviso()).toBeNull();
    expect(falsos.seguro.get('token')).toBe('tok-1');
    expect(estado.api.token).toBe('tok-1');
    expect(servidor.llamadas.filter((l) => l.ruta === '/push/token')).toEqual([]);

    // The server must answer again before the network change is announced, because that
    // announcement is what sets off the new profile request. In the opposite order the retry could
    // still meet 'sin_red'.
    red = true;
    falsos.ponerRed(true);
    await drenar();
    expect(estado.perfil).toMatchObject(PERFIL);
    expect(JSON.parse(falsos.seguro.get('perfil') ?? 'null')).toMatchObject(PERFIL);
    // Push registration was held back while offline and happens once after the profile arrives.
    expect(servidor.llamadas.filter((l) => l.ruta === '/push/token')).toHaveLength(1);
  });

  // Tells two failures apart: a 503 says nothing about the token, so the saved profile is kept,
  // whereas a 401 means the token is no longer accepted and closes the session.
  test('sin servidor al abrir (un 503), la sesión sigue; un 401 después la termina con su aviso', async () => {
    let respuesta: { estado: number; cuerpo?: unknown } = { estado: 503, cuerpo: { code: 'ocupado', message: 'Ocupado.' } };
    const { estado, falsos } = preparar({ 'GET /perfil': () => respuesta });
    estado.api.pausas = [];
    falsos.seguro.set('token', 'tok-1');
    falsos.seguro.set('perfil', JSON.stringify(PERFIL));
    await estado.iniciar();
    expect(estado.perfil).toMatchObject(PERFIL);
    respuesta = { estado: 401, cuerpo: { code: 'sin_sesion', message: 'Tu sesión ha caducado. Vuelve a entrar.' } };
    // The error still reaches the caller even though the state also reacts to it by closing the
    // session.
    await expect(estado.api.get('/perfil')).rejects.toBeInstanceOf(ApiError);
    expect(estado.conSesion).toBe(false);
    expect(estado.tomarAviso()).toBe('Tu sesión ha caducado. Vuelve a entrar.');
    await drenar();
    expect(falsos.seguro.has('token')).toBe(false);
  });

  test('un almacén seguro que falla deja la sesión cerrada', async () => {
    const { estado, falsos } = preparar();
    falsos.plataforma.seguro.leer = async () => {
      throw new Error('keystore');
    };
    await estado.iniciar();
    // A failing read must not leave startup half done: listo still becomes true, just with no
    // token.
    expect(estado.listo).toBe(true);
    expect(estado.api.token).toBeNull();
  });

  // The theme is stored as a number in text: 0 for sistema, 1 for claro, 2 for oscuro. Numbers
  // outside that range go to the nearest end, so '7' becomes 2 (oscuro) and '-3' becomes 0
  // (sistema). A missing key also gives sistema.
  test.each<[string | undefined, string]>([
    [undefined, 'sistema'],
    ['0', 'sistema'],
    ['1', 'claro'],
    ['2', 'oscuro'],
    ['7', 'oscuro'],
    ['-3', 'sistema'],
  ])('tema guardado %s → %s', async (guardado, modo) => {
    const { estado, falsos } = preparar();
    if (guardado !== undefined) falsos.prefs.set('tema', guardado);
    await estado.iniciar();
    expect(estado.modoTema).toBe(modo);
  });

  test('ponerTema avisa y guarda 0, 1 o 2', async () => {
    const { estado, falsos, avisos } = preparar();
    await estado.iniciar();
    // Taken after iniciar because startup sends notifications of its own; from here one theme
    // change must add exactly one.
    const antes = avisos.length;
    await estado.ponerTema('oscuro');
    expect(avisos.length).toBe(antes + 1);
    expect(falsos.prefs.get('tema')).toBe('2');
    await estado.ponerTema('sistema');
    expect(falsos.prefs.get('tema')).toBe('0');
  });
});

describe('sesión', () => {
  test('abrirSesion guarda el token, pone el perfil y registra el push', async () => {
    const { estado, falsos, servidor } = preparar();
    await estado.iniciar();
    await estado.abrirSesion({ token: 'nuevo', perfil: PERFIL });
    await drenar();
    expect(falsos.seguro.get('token')).toBe('nuevo');
    expect(estado.perfil).toMatchObject(PERFIL);
    // The state must hold an object of its own, not the one it was handed, so a later change to
    // one does not show up in the other.
    expect(estado.perfil).not.toBe(PERFIL);
    // The registration is sent with the new session's token, so that token has to be in place
    // before the push request goes out.
    expect(servidor.llamadas.filter((l) => l.ruta === '/push/token').map((l) => l.token)).toEqual(['nuevo']);
  });

  test('una respuesta sin token falla con un error de tipo', async () => {
    const { estado } = preparar();
    await expect(estado.abrirSesion({ perfil: PERFIL })).rejects.toBeInstanceOf(TypeError);
  });

  test('salir: primero vacía el token push y luego avisa al servidor; olvida el token', async () => {
    const { estado, falsos, servidor } = preparar();
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await drenar();
    // Empties the recorded list in place, since the fake server keeps writing to that same array.
    // The drain just before it makes sure the startup push registration is already in the list and
    // gets dropped with the rest.
    servidor.llamadas.length = 0;
    await estado.salir();
    await drenar();
    // Both the order and the token matter here. The two requests still travel with 'tok-1', so the
    // token may be forgotten only after they have taken it; the empty text is what clears the
    // device's push token on the server.
    expect(servidor.llamadas.map((l) => [l.ruta, l.cuerpo, l.token])).toEqual([
      ['/push/token', { token: '' }, 'tok-1'],
      ['/auth/salir', {}, 'tok-1'],
    ]);
    expect(estado.perfil).toBeNull();
    expect(estado.api.token).toBeNull();
    expect(falsos.seguro.has('token')).toBe(false);
  });

  test('salir sin red también cierra la sesión', async () => {
    const { estado, falsos, servidor } = preparar();
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await drenar();
    // The routes are broken only after startup, so the session opens normally and just the
    // requests made on leaving fail.
    servidor.tabla['POST /push/token'] = 'sin_red';
    servidor.tabla['POST /auth/salir'] = 'sin_red';
    await estado.salir();
    expect(estado.perfil).toBeNull();
    expect(falsos.seguro.has('token')).toBe(false);
  });

  test('sin push disponible, salir no manda token push', async () => {
    const { estado, falsos, servidor } = preparar();
    // Has to be set before iniciar, where the push service gets its first attempt. With push
    // unavailable there is no device token to clear, yet the server is still told about the exit.
    falsos.push.fallaIniciar = true;
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await drenar();
    await estado.salir();
    expect(rutas(servidor).filter((r) => r.includes('/push/token'))).toEqual([]);
    expect(rutas(servidor)).toContain('POST /auth/salir');
  });

  test('sesión caducada con perfil: olvida y avisa una vez', async () => {
    const { estado, falsos, servidor } = preparar();
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    servidor.tabla['GET /mesa/actual'] = { estado: 401, cuerpo: { code: 'sin_sesion', message: 'Tu sesión ha caducado. Vuelve a entrar.' } };
    await expect(estado.api.get('/mesa/actual')).rejects.toBeInstanceOf(ApiError);
    expect(estado.perfil).toBeNull();
    expect(estado.api.token).toBeNull();
    expect(estado.tomarAviso()).toBe('Tu sesión ha caducado. Vuelve a entrar.');
    // Reading a notice consumes it, so a second read gives null and a screen cannot show the same
    // notice twice.
    expect(estado.tomarAviso()).toBeNull();
  });

  test('borrarCuenta: un fallo llega a quien llama y no cambia nada; el éxito avisa', async () => {
    const { estado, falsos, servidor } = preparar({
      'DELETE /cuenta': { estado: 500, cuerpo: { code: 'error', message: 'Ha ocurrido un error en el servidor. Inténtalo de nuevo.' } },
    });
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await expect(estado.borrarCuenta()).rejects.toMatchObject({ estadoHttp: 500 });
    // After a refused deletion the user stays signed in with the profile untouched; the session
    // closes only once the server confirms.
    expect(estado.perfil).toMatchObject(PERFIL);
    servidor.tabla['DELETE /cuenta'] = { estado: 200, cuerpo: { ok: true } };
    await estado.borrarCuenta();
    expect(servidor.llamadas.at(-1)?.cuerpo).toEqual({ confirmar: 'BORRAR' });
    expect(estado.perfil).toBeNull();
    expect(estado.tomarAviso()).toBe('Tu cuenta se ha borrado.');
  });
});

describe('acceso social y enlaces', () => {
  test('entrarCon abre el navegador con el reto SHA-256 de un verificador de 64 letras o cifras', async () => {
    const { estado, falsos } = preparar();
    await estado.iniciar();
    await estado.entrarCon('google');
    const v = estado.verificador ?? '';
    // The verifier stays in the app and only its SHA-256 hash goes out in the address. The server
    // can later check, when the code is exchanged, that the caller is the one who started the
    // sign-in.
    expect(v).toMatch(/^[A-Za-z0-9]{64}$/);
    const reto = await falsos.plataforma.cripto.sha256Hex(v);
    expect(falsos.abiertos).toEqual([`http://bar/wp-json/zq/v1/auth/social/google/inicio?reto=${reto}`]);
    expect(reto).toMatch(/^[0-9a-f]{64}$/);
  });

  test('sin navegador: ApiError «navegador»', async () => {
    const { estado, falsos } = preparar();
    falsos.navegadorFalla = true;
    await estado.iniciar();
    await expect(estado.entrarCon('google')).rejects.toMatchObject({
      codigo: 'navegador',
      mensaje: 'No se ha podido abrir el navegador.',
      estadoHttp: 0,
    });
  });

  test('la vuelta con código canjea el verificador y abre la sesión', async () => {
    const { estado, falsos, servidor } = preparar({
      'POST /auth/canje': { estado: 200, cuerpo: { token: 'social', perfil: PERFIL } },
    });
    await estado.iniciar();
    await estado.entrarCon('google');
    // Kept before the link arrives, because a successful exchange sets the state's verifier to
    // null.
    const v = estado.verificador;
    // The listener exists only after iniciar. The optional call would silently do nothing without
    // it, and the test would then fail at the assertions below.
    falsos.enlace?.('tertulia://auth?codigo=XYZ');
    await drenar();
    expect(servidor.llamadas.find((l) => l.ruta === '/auth/canje')?.cuerpo).toEqual({ codigo: 'XYZ', verificador: v });
    expect(estado.verificador).toBeNull();
    expect(estado.perfil).toMatchObject(PERFIL);
    expect(falsos.seguro.get('token')).toBe('social');
  });

  test('un canje rechazado avisa con el mensaje y guarda el verificador', async () => {
    const { estado, falsos } = preparar({
      'POST /auth/canje': { estado: 400, cuerpo: { code: 'canje', message: 'El acceso ha caducado. Inténtalo de nuevo.' } },
    });
    await estado.iniciar();
    await estado.entrarCon('google');
    falsos.enlace?.('tertulia://auth?codigo=XYZ');
    await drenar();
    expect(estado.tomarAviso()).toBe('El acceso ha caducado. Inténtalo de nuevo.');
    // Unlike a successful exchange, a refused one does not clear the verifier.
    expect(estado.verificador).not.toBeNull();
    expect(estado.perfil).toBeNull();
  });

  // Only 'cancelado' has a message of its own; another error, a missing code or a missing verifier
  // all give the general one. In no row may the exchange be requested, not even in the last, which
  // has a code but no verifier to send with it.
  test.each<[string, boolean, string]>([
    ['tertulia://auth?error=cancelado', true, 'Has cancelado el acceso.'],
    ['tertulia://auth?error=fallo', true, 'No se ha podido completar el acceso. Inténtalo de nuevo.'],
    ['tertulia://auth', true, 'No se ha podido completar el acceso. Inténtalo de nuevo.'],
    // tras reiniciar la app el verificador ya no está
    ['tertulia://auth?codigo=XYZ', false, 'No se ha podido completar el acceso. Inténtalo de nuevo.'],
  ])('vuelta %s (acceso empezado: %s)', async (enlace, empezado, aviso) => {
    const { estado, falsos, servidor } = preparar();
    await estado.iniciar();
    if (empezado) await estado.entrarCon('google');
    falsos.enlace?.(enlace);
    await drenar();
    expect(estado.tomarAviso()).toBe(aviso);
    expect(rutas(servidor)).not.toContain('POST /auth/canje');
  });

  const AMIGO = { 'POST /amigos/solicitar': { estado: 200, cuerpo: { usuario: { nombre: 'Pepe' } } } };

  // The code is the path segment right after 'amigo', wherever that segment stands, and what
  // follows is ignored: '/x/amigo/K7P2Q9XA/otra' gives 'K7P2Q9XA'. A missing or empty segment, or
  // one that cannot be decoded, gives no code, no request and no notice.
  test.each<[string, string | null]>([
    ['https://bar.es/amigo/K7P2Q9XA', 'K7P2Q9XA'],
    ['https://bar.es/x/amigo/K7P2Q9XA/otra', 'K7P2Q9XA'],
    // el esquema propio en Android y la dirección de la versión web
    ['tertulia://app/amigo/K7P2Q9XA', 'K7P2Q9XA'],
    ['https://bar.es/app/amigo/K7P2Q9XA', 'K7P2Q9XA'],
    ['https://bar.es/amigo', null],
    ['https://bar.es/amigo/', null],
    ['https://bar.es/mesa/ABC', null],
    // un %-escape roto es un enlace inservible: no cambia nada
    ['https://bar.es/amigo/K7%E0%A4%A', null],
    ['tertulia://app/amigo/%ZZ', null],
  ])('enlace de amistad %s → %s', async (enlace, codigo) => {
    const { estado, falsos, servidor } = preparar(AMIGO);
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    falsos.enlace?.(enlace);
    await drenar();
    const pedidas = servidor.llamadas.filter((l) => l.ruta === '/amigos/solicitar').map((l) => l.cuerpo);
    expect(pedidas).toEqual(codigo === null ? [] : [{ codigo }]);
    expect(estado.tomarAviso()).toBe(codigo === null ? null : 'Pepe y tú ya sois amigos.');
    expect(estado.codigoAmigo).toBeNull();
  });

  // The value is decoded, trimmed and put in capitals before it is checked: '%20K7P2Q9%20' becomes
  // 'K7P2Q9' and 'abc123' becomes 'ABC123'. Five characters or a hyphen are refused. When the path
  // also holds a friendship code, the table code is dropped.
  test.each<[string, string | null]>([
    ['https://bar.es/app/?zq_codigo=abc123', 'ABC123'],
    ['https://bar.es/app/?zq_codigo=%20K7P2Q9%20', 'K7P2Q9'],
    ['tertulia://app/?zq_codigo=K7P2Q9', 'K7P2Q9'],
    ['https://bar.es/app/?zq_codigo=ABC12', null],
    ['https://bar.es/app/?zq_codigo=AB-123', null],
    ['https://bar.es/app/?codigo=ABC123', null],
    // el de amistad manda
    ['https://bar.es/amigo/K7P2Q9XA?zq_codigo=ABC123', null],
  ])('enlace de mesa %s → %s, una sola vez', async (enlace, codigo) => {
    const { estado, falsos } = preparar(AMIGO);
    await estado.iniciar();
    falsos.enlace?.(enlace);
    await drenar();
    expect(estado.tomarCodigoMesa()).toBe(codigo);
    expect(estado.tomarCodigoMesa()).toBeNull();
  });

  test('un enlace de amistad sin sesión espera a la siguiente entrada', async () => {
    const { estado, falsos, servidor } = preparar(AMIGO);
    await estado.iniciar();
    falsos.enlace?.('https://bar.es/amigo/K7P2Q9XA');
    await drenar();
    expect(rutas(servidor)).not.toContain('POST /amigos/solicitar');
    expect(estado.codigoAmigo).toBe('K7P2Q9XA');
    await estado.abrirSesion({ token: 't', perfil: PERFIL });
    // No drain is needed here: the pending friend request is sent within abrirSesion itself,
    // before its promise resolves.
    expect(servidor.llamadas.find((l) => l.ruta === '/amigos/solicitar')?.cuerpo).toEqual({ codigo: 'K7P2Q9XA' });
    expect(estado.codigoAmigo).toBeNull();
    expect(estado.tomarAviso()).toBe('Pepe y tú ya sois amigos.');
  });

  test('para un invitado, el enlace de amistad solo avisa', async () => {
    const { estado, falsos, servidor } = preparar(AMIGO);
    await estado.iniciar();
    falsos.enlace?.('https://bar.es/amigo/K7P2Q9XA');
    // The profile's invitado flag decides the outcome: the pending code leads to a notice instead
    // of a request.
    await estado.abrirSesion({ token: 't', perfil: { id: 9, nombre: 'Invi', invitado: true } });
    expect(estado.invitado).toBe(true);
    expect(rutas(servidor)).not.toContain('POST /amigos/solicitar');
    expect(estado.tomarAviso()).toBe('Crea una cuenta para añadir amigos.');
  });

  test('un rechazo del servidor a la amistad sale como aviso', async () => {
    const { estado, falsos } = preparar({
      'POST /amigos/solicitar': { estado: 404, cuerpo: { code: 'no_encontrado', message: 'Ese enlace de amistad no vale.' } },
    });
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    falsos.enlace?.('https://bar.es/amigo/MALO');
    await drenar();
    expect(estado.tomarAviso()).toBe('Ese enlace de amistad no vale.');
  });

  test('dispose corta la escucha de enlaces', async () => {
    const { estado, falsos } = preparar();
    await estado.iniciar();
    expect(falsos.enlace).not.toBeNull();
    estado.dispose();
    expect(falsos.enlace).toBeNull();
  });
});

describe('avisos push', () => {
  // The separator depends on the body alone. With a body the text is title, ' · ' and body, even
  // if the title is empty; without one it is just the title. A message with no visible part leaves
  // no notice.
  test.each<[{ titulo: string; cuerpo: string } | null, string | null]>([
    [{ titulo: 'Ronda abierta', cuerpo: 'Pide lo tuyo' }, 'Ronda abierta · Pide lo tuyo'],
    [{ titulo: 'Ronda abierta', cuerpo: '' }, 'Ronda abierta'],
    [{ titulo: '', cuerpo: 'Solo cuerpo' }, ' · Solo cuerpo'],
    [null, null],
  ])('mensaje en primer plano %j → %j', async (visible, aviso) => {
    const { estado, falsos } = preparar();
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    // The message listener is set up during the push registration, which iniciar does not wait
    // for. Without this drain the optional call below could find no listener and do nothing.
    await drenar();
    falsos.push.mensaje?.(visible);
    expect(estado.tomarAviso()).toBe(aviso);
  });

  test('un aviso tocado queda para la portada', async () => {
    const { estado, falsos } = preparar();
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await drenar();
    falsos.push.tocar?.({ tipo: 'ronda', mesa_id: '12' });
    expect(estado.avisoTocado).toEqual({ tipo: 'ronda', mesa_id: '12' });
  });

  test('el aviso que abrió la app se pasa a los 800 ms', async () => {
    // setImmediate must stay real because drenar waits on it, while setTimeout is faked so that
    // the 800 ms pass at once.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { estado, falsos } = preparar();
      falsos.push.inicial = { tipo: 'quedada', quedada_id: '4' };
      falsos.seguro.set('token', 'tok-1');
      await estado.iniciar();
      // The timer has to be running before the clock moves, so the unawaited registration is
      // drained first. Then 799 ms must still show nothing, and one more millisecond reaches the
      // limit of 800.
      await drenar();
      jest.advanceTimersByTime(799);
      expect(estado.avisoTocado).toBeNull();
      jest.advanceTimersByTime(1);
      expect(estado.avisoTocado).toEqual({ tipo: 'quedada', quedada_id: '4' });
    } finally {
      // Restored in finally so that a failed assertion does not leave the fake clock running for
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  test('un token nuevo del dispositivo se manda al momento; dos registros dejan una sola escucha', async () => {
    const { estado, falsos, servidor } = preparar();
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await drenar();
    // iniciar has already registered once, so this is the second registration; it must replace the
    // listener instead of adding another, or each new device token would be sent twice.
    await estado.push.registrar(estado.api);
    expect(falsos.push.oyentesToken.size).toBe(1);
    servidor.llamadas.length = 0;
    falsos.push.nuevoToken('token-fcm-2');
    await drenar();
    expect(servidor.llamadas.map((l) => l.cuerpo)).toEqual([{ token: 'token-fcm-2' }]);
    await estado.salir();
    expect(falsos.push.oyentesToken.size).toBe(0);
  });

  test('la inicialización se intenta una sola vez aunque falle', async () => {
    const { estado, falsos } = preparar();
    falsos.push.fallaIniciar = true;
    // The spy counts calls and still runs the real method of the fake, so the failure set above
    // does happen.
    const iniciar = jest.spyOn(falsos.push, 'iniciar');
    await estado.push.registrar(estado.api);
    await estado.push.registrar(estado.api);
    expect(iniciar).toHaveBeenCalledTimes(1);
    // iniciado records that the attempt was made, not that it worked; disponible holds the
    // outcome. That is why the second registration does not try again.
    expect(estado.push.iniciado).toBe(true);
    expect(estado.push.disponible).toBe(false);
  });

  test('sin permiso o sin token, el registro acaba en silencio', async () => {
    const { estado, falsos, servidor } = preparar();
    // Replaced before iniciar so that the registration launched at startup meets the refusal. The
    // error must not escape from iniciar, and no device token may reach the server.
    falsos.push.pedirPermiso = async () => {
      throw new Error('denegado');
    };
    falsos.seguro.set('token', 'tok-1');
    await estado.iniciar();
    await drenar();
    expect(rutas(servidor)).not.toContain('POST /push/token');
  });
});
