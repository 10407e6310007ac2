import { isDeepStrictEqual } from 'node:util';
import swagger from '@fastify/swagger';
import { Type, type TSchema } from 'typebox';
import { Errors } from 'typebox/value';
import type { App } from '../contexto.ts';
import { guardaRespuestas } from '../idempotencia.ts';
import { ErrorRespuesta, respuestas } from './esquemas.ts';

/** La cabecera Idempotency-Key, una vez en el documento y nombrada desde cada escritura que la guarda. */
const CABECERA_CLAVE = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  schema: { type: 'string', minLength: 1, maxLength: 255, pattern: '^[!#-~]+$' },
  description:
    'Clave única de la petición, inventada por el cliente (de 1 a 255 caracteres ASCII visibles, sin comillas), que se repite igual en sus reintentos. ' +
    'Con ella la escritura se hace una sola vez por cuenta: durante 24 horas, la misma clave con la misma ruta y el mismo cuerpo ' +
    'recibe la primera respuesta correcta (mismo estado y cuerpo, con la cabecera Idempotent-Replayed: true) sin volver a hacer nada; ' +
    'con otro cuerpo u otra ruta, 422; mientras la primera sigue en marcha, 409 con Retry-After. Una respuesta de error no se guarda. ' +
    'Sin sesión válida no se tiene en cuenta.',
};

const RESPUESTAS_CLAVE = {
  409: { ...ErrorRespuesta, description: 'Error; también (code «en_curso») si la petición con esta Idempotency-Key aún está en marcha: se puede reintentar' },
  422: { ...ErrorRespuesta, description: 'Esa Idempotency-Key ya se usó con otra ruta u otro cuerpo (code «clave_reutilizada»)' },
};

/**
 * El documento OpenAPI sale de los esquemas de las rutas (@fastify/swagger): se registra antes que
 * ellas. Solo la API, con una etiqueta por recurso; las páginas y los ficheros quedan fuera.
 */
export async function documentarApi(app: App, prefijo: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'La Tertulia del Bellota',
        version: '1',
        description:
          'API JSON de la app. El token de la sesión (el «token» que dan el registro, la entrada y el canje) va tal cual ' +
          'en la cabecera X-ZQ-Token, sin «Bearer» y no en Authorization; lo piden todas las rutas salvo las que dicen ' +
          'lo contrario. Todo error es {code, message}, con el mensaje en castellano para mostrarlo tal cual.',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'X-ZQ-Token', description: 'El token de la sesión, tal cual (sin «Bearer»).' },
          telegram: { type: 'apiKey', in: 'header', name: 'X-Telegram-Bot-Api-Secret-Token', description: 'TELEGRAM_WEBHOOK_SECRET: solo Telegram lo manda.' },
        },
      },
      security: [{ token: [] }],
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith(`${prefijo}/`)) return { schema: { ...schema, hide: true }, url };
      const recurso = url.slice(prefijo.length + 1).split(/[/.]/)[0];
      if (!guardaRespuestas(route.method, route.config)) return { schema: { ...schema, tags: [recurso] }, url };
      // solo para el documento: la cabecera (cambiada luego por la compartida) y sus respuestas
      const headers = Type.Object({ 'Idempotency-Key': Type.Optional(Type.String()) });
      return { schema: { ...schema, tags: [recurso], headers, response: { ...(schema.response as object), ...RESPUESTAS_CLAVE } }, url };
    },
    transformObject: (documento) => {
      type Parametro = { in?: string; name?: string } | { $ref: string };
      const doc = (documento as { openapiObject: unknown }).openapiObject as {
        paths?: Record<string, Record<string, { parameters?: Parametro[] }>>;
        components?: Record<string, unknown>;
      };
      for (const metodos of Object.values(doc.paths ?? {})) {
        for (const op of Object.values(metodos)) {
          op.parameters = op.parameters?.map((p) => ('in' in p && p.in === 'header' && p.name === 'Idempotency-Key' ? { $ref: '#/components/parameters/IdempotencyKey' } : p));
        }
      }
      doc.components = { ...doc.components, parameters: { IdempotencyKey: CABECERA_CLAVE } };
      return doc;
    },
  });
}

/** GET /openapi.json dentro del prefijo. */
export default async function rutaOpenapi(app: App) {
  app.get('/openapi.json', { schema: { hide: true, response: respuestas({ 200: Type.Unknown({ description: 'documento OpenAPI 3.1' }) }) } }, async () =>
    app.swagger(),
  );
}

const SIN_SERIALIZAR = Symbol('respuesta tal como la da la ruta');

/**
 * Para las pruebas: lo que devuelve cada ruta, pasado por el esquema de su respuesta, tiene que
 * seguir diciendo lo mismo (también la instantánea del sondeo, que la ruta da ya en JSON). Si el esquema quita
 * una clave o cambia un valor, la petición acaba en 500 y el detalle sale por la salida de error.
 */
export function comprobarRespuestas(app: App): void {
  app.addHook('preSerialization', async (_req, reply, payload) => {
    (reply as unknown as Record<symbol, string>)[SIN_SERIALIZAR] = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const r = reply as unknown as Record<symbol, string | undefined>;
    // la que ya viene en JSON de la ruta (la instantánea) no pasa por preSerialization: se mira tal cual
    const tal = typeof payload === 'string' && String(reply.getHeader('content-type')).startsWith('application/json') ? payload : undefined;
    const original = r[SIN_SERIALIZAR] ?? tal;
    r[SIN_SERIALIZAR] = undefined;
    if (original === undefined) return payload;
    const estado = reply.statusCode;
    const clave = [String(estado), `${Math.floor(estado / 100)}xx`].find((c) => reply.getSerializationFunction(c));
    const esquema = clave && (req.routeOptions.schema?.response as Record<string, TSchema> | undefined)?.[clave];
    if (!clave || !esquema) return payload;
    const dado = JSON.parse(original) as unknown;
    const fallo = Errors(esquema, dado)[0];
    let porEsquema: string;
    let igual = false;
    try {
      porEsquema = (reply.getSerializationFunction(clave) as (v: unknown) => string)(dado);
      igual = isDeepStrictEqual(JSON.parse(porEsquema), dado);
    } catch (e) {
      porEsquema = String(e);
    }
    if (fallo || !igual) {
      const mensaje =
        `La respuesta de ${req.method} ${req.routeOptions.url} (${estado}) no cabe en su esquema` +
        `${fallo ? ` (${fallo.instancePath || '/'}: ${fallo.message})` : ''}:\n  la ruta:    ${original}\n  el esquema: ${porEsquema}\n`;
      process.stderr.write(mensaje);
      throw new Error(mensaje);
    }
    return payload;
  });
}
