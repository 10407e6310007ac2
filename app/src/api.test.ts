/*
 * Exercises the HTTP client mostly against a real server on the loopback interface, so status
 * codes, headers, broken bodies and cut connections go through an actual socket. A test sets
 * responder, directly or through contestar, makes calls on an Api and then checks the outcome and
 * what the server stored in recibidas. That state belongs to the module and is reset before each
 * test, so the tests have to run one after another. The address is known only once the server
 * listens, which is why clients are created inside the tests. Time is replaced in the timeout and
 * retry tests, so none of them waits for real.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpReal } from '../test/http';
import { Api, ApiError, PAUSAS_MS } from './api';

type Peticion = { metodo: string; url: string; cabeceras: http.IncomingHttpHeaders; cuerpo: string };
/**
 * Without tipo no content-type is sent. cuerpo may be a Buffer because a string could not carry
 * bytes that are invalid UTF-8.
 */
type Respuesta = { estado: number; tipo?: string; cuerpo?: string | Buffer };

// Un servidor pequeño que contesta lo que cada prueba le pide y guarda lo que recibe.
let servidor: http.Server;
let base: string;
let recibidas: Peticion[] = [];
/**
 * Must end or destroy the response itself. The timeout tests take advantage of this and keep it
 * open.
 */
let responder: (p: Peticion, res: http.ServerResponse) => void;

/**
 * The answer stays in force for later requests too, so a client that retries receives the same one
 * until responder changes.
 */
function contestar(r: Respuesta) {
  responder = (_p, res) => {
    res.writeHead(r.estado, r.tipo ? { 'content-type': r.tipo } : {});
    res.end(r.cuerpo ?? '');
  };
}

beforeAll(async () => {
  // The request is stored once its body is complete and before responder runs. It is therefore
  // counted even if the answer is then cut off, which the retry tests rely on.
  servidor = http.createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (t) => (cuerpo += t));
    req.on('end', () => {
      const p = { metodo: req.method ?? '', url: req.url ?? '', cabeceras: req.headers, cuerpo };
      recibidas.push(p);
      responder(p, res);
    });
  });
  // Port 0 lets the system pick a free one, so parallel test files don't collide. The port can be
  // read only after the listen callback.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and a kept-alive one could hold up the finish of
  // the suite.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

beforeEach(() => {
  recibidas = [];
  contestar({ estado: 200, tipo: 'application/json', cuerpo: '{}' });
});

function api(token: string | null = null) {
  const a = new Api(httpReal, base);
  a.token = token;
  return a;
}

/**
 * Turns an expected rejection into a value whose fields can be compared. The final throw sits
 * outside the try, so a call that unexpectedly succeeds isn't caught here and mistaken for the
 * failure.
 */
async function fallo(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('se esperaba un ApiError');
}

const JSON_ = 'application/json';

describe('respuestas que salen bien', () => {
  // For an envelope, a boolean success decides the outcome and data.data is the value:
  // {"success":true,"data":{"data":5}} gives 5 even with status 500. If the inner data is missing
  // the result is null.
  test.each<[string, Respuesta, unknown]>([
    ['200 con cuerpo vacío', { estado: 200 }, null],
    ['204', { estado: 204 }, null],
    ['una lista', { estado: 200, tipo: JSON_, cuerpo: '[1,{"a":2}]' }, [1, { a: 2 }]],
    ['un objeto', { estado: 201, tipo: JSON_, cuerpo: '{"id":7}' }, { id: 7 }],
    ['un escalar', { estado: 200, tipo: JSON_, cuerpo: '"hola"' }, 'hola'],
    ['sobre con success true', { estado: 200, tipo: JSON_, cuerpo: '{"success":true,"data":{"data":{"x":1}}}' }, { x: 1 }],
    ['sobre sin data.data', { estado: 200, tipo: JSON_, cuerpo: '{"success":true,"data":{"otra":1}}' }, null],
    ['sobre true con estado 500', { estado: 500, tipo: JSON_, cuerpo: '{"success":true,"data":{"data":5}}' }, 5],
  ])('%s', async (_n, r, esperado) => {
    contestar(r);
    await expect(api().get('/algo')).resolves.toEqual(esperado);
  });
});

describe('cada fallo de la tabla', () => {
  // The expected triple is code, message and HTTP status. Missing parts get defaults, a numeric
  // code becomes text (42 gives '42'), and a failed envelope keeps its real status, even 200. A
  // success of "true" as text doesn't count as true.
  test.each<[string, Respuesta, [string, string, number]]>([
    ['HTML con 500', { estado: 500, tipo: 'text/html', cuerpo: '<html>caído</html>' }, ['respuesta', 'El servidor ha respondido algo inesperado.', 500]],
    ['bytes que no son UTF-8', { estado: 200, tipo: JSON_, cuerpo: Buffer.from([0x22, 0xff, 0xfe, 0x22]) }, ['respuesta', 'El servidor ha respondido algo inesperado.', 200]],
    ['404 vacío', { estado: 404 }, ['error', 'Ha ocurrido un error.', 404]],
    ['400 con code y message', { estado: 400, tipo: JSON_, cuerpo: '{"code":"dato_invalido","message":"Falta el nombre."}' }, ['dato_invalido', 'Falta el nombre.', 400]],
    ['409 con una lista', { estado: 409, tipo: JSON_, cuerpo: '[1,2]' }, ['error', 'Ha ocurrido un error.', 409]],
    ['403 sin message', { estado: 403, tipo: JSON_, cuerpo: '{"code":"prohibido"}' }, ['prohibido', 'Ha ocurrido un error.', 403]],
    ['code numérico', { estado: 422, tipo: JSON_, cuerpo: '{"code":42,"message":"No."}' }, ['42', 'No.', 422]],
    ['sobre false con 200', { estado: 200, tipo: JSON_, cuerpo: '{"success":false,"data":{"code":"C","message":"M"}}' }, ['C', 'M', 200]],
    ['sobre false sin data', { estado: 200, tipo: JSON_, cuerpo: '{"success":false}' }, ['error', 'No se ha podido completar.', 200]],
    ['sobre con success "true" en texto', { estado: 200, tipo: JSON_, cuerpo: '{"success":"true","data":[]}' }, ['error', 'No se ha podido completar.', 200]],
  ])('%s', async (_n, r, [codigo, mensaje, estadoHttp]) => {
    contestar(r);
    const e = await fallo(api().get('/algo'));
    expect([e.codigo, e.mensaje, e.estadoHttp]).toEqual([codigo, mensaje, estadoHttp]);
  });

  test.each([
    ['con red, el servidor no contesta', true, 'No se puede conectar con el servidor.'],
    ['sin red', false, 'No hay conexión. Comprueba tu internet.'],
  ])('la petición no llega: %s', async (_n, red, mensaje) => {
    // Relies on nothing listening on port 1, so the connection is refused. The third argument
    // answers whether there is a network and decides the message; the status is 0 because no
    // response ever came.
    const a = new Api(httpReal, 'http://127.0.0.1:1', async () => red);
    const e = await fallo(a.get('/algo'));
    expect([e.codigo, e.mensaje, e.estadoHttp]).toEqual(['red', mensaje, 0]);
  });
});

describe('la petición', () => {
  test('dirección, cabeceras en orden y token tal cual', async () => {
    await api('abc.DEF-123').get('/amigos/buscar?q=ma%20r');
    const [p] = recibidas;
    expect(p.metodo).toBe('GET');
    // The query was already encoded by the caller and must arrive unchanged: a second encoding
    // would turn %20 into %2520.
    expect(p.url).toBe('/wp-json/zq/v1/amigos/buscar?q=ma%20r');
    expect(p.cabeceras['content-type']).toBe('application/json');
    expect(p.cabeceras.accept).toBe('application/json');
    expect(p.cabeceras['x-zq-token']).toBe('abc.DEF-123');
    expect(p.cabeceras.authorization).toBeUndefined();
  });

  test('sin sesión no va la cabecera del token', async () => {
    await api(null).get('/config');
    expect(recibidas[0].cabeceras['x-zq-token']).toBeUndefined();
  });

  test('post sin cuerpo manda {}, delete sin cuerpo no manda nada, mesa va a /mesa/acción', async () => {
    const a = api('t');
    await a.post('/auth/salir');
    await a.delete('/amigos/3');
    await a.delete('/cuenta', { confirmar: 'BORRAR' });
    await a.patch('/perfil', { nombre: 'Ana', buscable: false });
    await a.mesa('unirse_mesa', { codigo_unico: 'ABC234' });
    // The calls were awaited one by one, so arrival order equals call order. The fixed prefix is
    // removed to leave just the part that each method builds.
    expect(recibidas.map((p) => [p.metodo, p.url.replace('/wp-json/zq/v1', ''), p.cuerpo])).toEqual([
      ['POST', '/auth/salir', '{}'],
      ['DELETE', '/amigos/3', ''],
      ['DELETE', '/cuenta', '{"confirmar":"BORRAR"}'],
      ['PATCH', '/perfil', '{"nombre":"Ana","buscable":false}'],
      ['POST', '/mesa/unirse_mesa', '{"codigo_unico":"ABC234"}'],
    ]);
  });

  test('url() da la dirección completa', () => {
    expect(api().url('/auth/social/google/inicio?reto=ab').toString()).toBe(`${base}/wp-json/zq/v1/auth/social/google/inicio?reto=ab`);
  });
});

describe('sesión caducada', () => {
  const SIN_SESION = '{"code":"sin_sesion","message":"Tu sesión ha caducado. Vuelve a entrar."}';

  // The last column is how many times alCaducar must run. It takes a token, status 401 and the
  // code sin_sesion at the top level of the body; each of the other rows breaks one of those
  // conditions.
  test.each<[string, string | null, Respuesta, number]>([
    ['401 sin_sesion con token', 't', { estado: 401, tipo: JSON_, cuerpo: SIN_SESION }, 1],
    ['401 sin_sesion sin token', null, { estado: 401, tipo: JSON_, cuerpo: SIN_SESION }, 0],
    ['401 con otro código', 't', { estado: 401, tipo: JSON_, cuerpo: '{"code":"credenciales","message":"Email o contraseña incorrectos."}' }, 0],
    ['401 dentro de un sobre', 't', { estado: 401, tipo: JSON_, cuerpo: '{"success":false,"data":{"code":"sin_sesion","message":"x"}}' }, 0],
    ['403 sin_sesion', 't', { estado: 403, tipo: JSON_, cuerpo: SIN_SESION }, 0],
  ])('%s', async (_n, token, r, veces) => {
    contestar(r);
    const a = api(token);
    const alCaducar = jest.fn();
    a.alCaducar = alCaducar;
    const e = await fallo(a.get('/perfil'));
    expect(alCaducar).toHaveBeenCalledTimes(veces);
    expect(e.estadoHttp).toBe(r.estado);
    // un fallo no toca el token: lo borra quien atiende la caducidad
    expect(a.token).toBe(token);
  });
});

describe('el límite de 25 segundos vale solo para la cabecera', () => {
  // Sockets and hasta need the event loop to keep turning, so these three functions stay real.
  // Faking them too would stop the request from ever reaching the server.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Gives the event loop up to 500 turns until the condition holds, then asserts it, so a stuck
  // test fails here with a clear cause. A setTimeout wouldn't work because the clock is fake.
  async function hasta(cond: () => boolean) {
    for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
    expect(cond()).toBe(true);
  }

  test('sin cabecera en 25 s: «tarda demasiado»', async () => {
    let colgada: http.ServerResponse | null = null;
    // Never answers, and keeps the response so that the test can tell the request has arrived and
    // close it at the end.
    responder = (_p, res) => {
      colgada = res;
    };
    // Attaches the handler at once. The rejection happens while the clock is being moved, before
    // the await below, and without a handler it would be reported as unhandled.
    const resultado = api().get('/lenta').then(
      () => null,
      (e: unknown) => e,
    );
    await hasta(() => colgada !== null);
    // The two advances add up to exactly 25,000 ms, with a real turn of the event loop between
    // them. They come after the request has arrived; moving the clock earlier could precede the
    // client's timer.
    jest.advanceTimersByTime(24_999);
    await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(1);
    const e = (await resultado) as ApiError;
    expect([e.codigo, e.mensaje, e.estadoHttp]).toEqual(['red', 'El servidor tarda demasiado en responder.', 0]);
    // Frees the connection that the server was still holding open.
    (colgada as unknown as http.ServerResponse).destroy();
  });

  test('con la cabecera a tiempo, un cuerpo lento se lee entero', async () => {
    let respuesta: http.ServerResponse | null = null;
    // Sends the header and half of the JSON, then leaves the body open. The test finishes it later
    // with 2]}, which makes {"lista":[1,2]}.
    responder = (_p, res) => {
      res.writeHead(200, { 'content-type': JSON_ });
      res.write('{"lista":[1,');
      respuesta = res;
    };
    let cabecera = false;
    // The server having written the header doesn't mean the client has it. This wrapper records
    // the moment the transport returns, and only then may the clock move.
    const a = new Api(async (u, o) => {
      const r = await httpReal(u, o);
      cabecera = true;
      return r;
    }, base);
    const resultado = a.get('/lenta');
    await hasta(() => respuesta !== null && cabecera);
    // More than twice the limit, so a timer still running after the header would abort the reading
    // of the body.
    jest.advanceTimersByTime(60_000);
    await new Promise((r) => setImmediate(r));
    (respuesta as unknown as http.ServerResponse).end('2]}');
    await expect(resultado).resolves.toEqual({ lista: [1, 2] });
  });
});

describe('escrituras: la clave y los reintentos', () => {
  /** Una Api con las pausas de verdad apuntadas en vez de esperadas. */
  function apiConPausas(hayRed = async () => true) {
    const a = new Api(httpReal, base, hayRed);
    a.token = 't';
    a.pausas = PAUSAS_MS;
    const pausas: number[] = [];
    // Records the pause and resolves immediately, so the real schedule can be checked without
    // spending its 30 seconds.
    a.esperar = async (ms) => void pausas.push(ms);
    return { a, pausas };
  }
  const clave = (p: Peticion) => p.cabeceras['idempotency-key'];

  test('cada escritura lleva su clave; las lecturas, la sesión y el sondeo no', async () => {
    const a = api('t');
    await a.post('/amigos/solicitar', { a: 1 });
    await a.post('/amigos/solicitar', { a: 1 });
    await a.patch('/perfil', { nombre: 'Ana' });
    await a.delete('/amigos/3');
    await a.mesa('anadir_pedido', { ronda_id: 1 });
    await a.get('/perfil');
    await a.post('/auth/login', {});
    await a.mesa('polling', { mesa_id: 1 });
    const claves = recibidas.map(clave);
    // The first five requests are the writes. Two of them are identical and still need different
    // keys: the key identifies one call, not its content, so a deliberate repeat isn't taken for a
    // retry.
    expect(claves.slice(0, 5).every((c) => typeof c === 'string' && /^[0-9a-f]{32}$/.test(c))).toBe(true);
    expect(new Set(claves.slice(0, 5)).size).toBe(5);
    expect(claves.slice(5)).toEqual([undefined, undefined, undefined]);
  });

  // The last column is the pauses expected before the second and third attempts. Retry-After: 2
  // replaces the usual 500 and 1000 ms with 2000 each time.
  test.each<[string, (p: Peticion, res: http.ServerResponse) => void, number[]]>([
    ['la respuesta se pierde', (_p, res) => res.socket?.destroy(), [500, 1000]],
    ['503', (_p, res) => res.writeHead(503).end(), [500, 1000]],
    [
      '409 en curso con Retry-After',
      (_p, res) => res.writeHead(409, { 'content-type': JSON_, 'retry-after': '2' }).end('{"code":"en_curso","message":"En curso."}'),
      [2000, 2000],
    ],
  ])('%s: se reintenta con la misma clave hasta que sale', async (_n, fallar, esperadas) => {
    let veces = 0;
    responder = (p, res) => {
      // Attempts one and two fail and the third succeeds, hence three requests, two pauses and one
      // shared key. With a new key per attempt, a server could not recognise a write whose answer
      // was lost.
      if (++veces <= 2) return fallar(p, res);
      res.writeHead(200, { 'content-type': JSON_ }).end('{"id":7}');
    };
    const { a, pausas } = apiConPausas();
    await expect(a.mesa('anadir_pedido', { ronda_id: 1 })).resolves.toEqual({ id: 7 });
    expect(recibidas).toHaveLength(3);
    expect(new Set(recibidas.map(clave)).size).toBe(1);
    expect(pausas).toEqual(esperadas);
  });

  test('sin respuesta en unos 30 s, el error de siempre', async () => {
    const { a, pausas } = apiConPausas();
    // This client points at another port, so its attempts never reach recibidas and don't disturb
    // the count below.
    const e = await fallo(new Api(httpReal, 'http://127.0.0.1:1').post('/x'));
    expect(e.mensaje).toBe('No se puede conectar con el servidor.');
    contestar({ estado: 503 });
    const e2 = await fallo(a.post('/amigos/solicitar', {}));
    expect(e2.estadoHttp).toBe(503);
    // One first attempt plus one after each pause.
    expect(recibidas).toHaveLength(PAUSAS_MS.length + 1);
    expect(pausas).toEqual(PAUSAS_MS);
    expect(pausas.reduce((x, y) => x + y, 0)).toBe(30_000);
  });

  test('con intentos lentos, pasados 30 s desde el primero no se reintenta más', async () => {
    // The clock is a variable moved by the attempts and the pauses. The first attempt ends at
    // 25,000, the 500 pause leads to 25,500 and the second ends at 50,500, past the 30,000 limit.
    // So a single pause is recorded, although the schedule has more.
    let ahora = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => ahora);
    const a = new Api(async () => {
      // cada intento se agota a los 25 s
      ahora += 25_000;
      throw new TypeError('Network request failed');
    }, base);
    a.pausas = PAUSAS_MS;
    const pausas: number[] = [];
    a.esperar = async (ms) => {
      pausas.push(ms);
      ahora += ms;
    };
    expect((await fallo(a.post('/amigos/solicitar', {}))).codigo).toBe('red');
    expect(pausas).toEqual([500]);
    // Gives Date.now back to the tests that follow.
    jest.restoreAllMocks();
  });

  // These answers are final: sending the same request again would not change them, so exactly one
  // must arrive and no pause may be recorded.
  test.each([
    ['422 clave reutilizada', 422, 'clave_reutilizada'],
    ['409 que no es en curso', 409, 'ya_existe'],
    ['400', 400, 'dato_invalido'],
  ])('%s no se reintenta', async (_n, estadoHttp, codigo) => {
    contestar({ estado: estadoHttp, tipo: JSON_, cuerpo: JSON.stringify({ code: codigo, message: 'No.' }) });
    const { a, pausas } = apiConPausas();
    expect((await fallo(a.post('/grupos', {}))).codigo).toBe(codigo);
    expect(recibidas).toHaveLength(1);
    expect(pausas).toEqual([]);
  });

  test('sin red, lo que espera a la red sale al volver, en orden y una vez cada uno; lo demás falla', async () => {
    let red = true;
    const oyentes: ((hay: boolean) => void)[] = [];
    // One variable, red, drives both the transport and the network query, and oyentes collects the
    // listeners so that the test can announce changes itself. The function returned by escucharRed
    // is the unsubscribe, which does nothing here.
    const a = new Api(
      (u, o) => (red ? httpReal(u, o) : Promise.reject(new TypeError('Network request failed'))),
      base,
      async () => red,
      { escucharRed: (o) => (oyentes.push(o), () => {}) },
    );
    a.token = 't';
    a.pausas = PAUSAS_MS;
    a.esperar = async () => {};
    const cambios: boolean[] = [];
    a.alCambiarRed(() => cambios.push(a.sinRed));
    red = false;
    // The flag changes before the listeners are told, so a client that checks the network or sends
    // on being notified sees the new state.
    for (const o of oyentes) o(false);
    // Neither promise is awaited yet: they stay pending until the network returns, and waiting
    // here would block the test.
    const primero = a.mesa('anadir_pedido', { n: 1 }, { esperarRed: true });
    const segundo = a.mesa('eliminar_pedido', { n: 2 }, { esperarRed: true });
    // lo que no espera a la red sigue diciendo que no hay
    expect((await fallo(a.post('/amigos/solicitar', {}))).mensaje).toBe('No hay conexión. Comprueba tu internet.');
    expect(recibidas).toHaveLength(0);
    red = true;
    for (const o of oyentes) o(true);
    await Promise.all([primero, segundo]);
    // Exactly two addresses, in call order, show that nothing was sent twice and that the failed
    // request wasn't queued. Order matters because removing an order could depend on the one added
    // before it.
    expect(recibidas.map((p) => p.url)).toEqual(['/wp-json/zq/v1/mesa/anadir_pedido', '/wp-json/zq/v1/mesa/eliminar_pedido']);
    // Holds the value of sinRed at each notification: one on losing the network and one on
    // recovering it, with no repeats.
    expect(cambios).toEqual([true, false]);
  });
});
