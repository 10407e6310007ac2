/*
 * Defines the response shapes the routes declare, from small shared pieces up to whole answers
 * such as the table snapshot or the group page. A route wraps its shape with respuestas, which
 * adds the common error body for failing statuses, and marks itself with SIN_SESION or
 * SESION_OPCIONAL when a token is not required. Larger schemas are composed from smaller ones, by
 * reference or by spreading their properties, so a field added to a shared piece appears in each
 * answer built on it. Nothing here runs queries or checks permissions; the handlers and domain
 * functions must produce objects that match.
 */
import { Type, type TSchema } from 'typebox';

// Lo que responde la API, declarado una vez: cada ruta lo pone en su `response` y de ahí salen la
// serialización y el documento OpenAPI. Lo que no se declara no sale (la serialización por esquema
// quita las claves de más), así que un registro que crece crece aquí.

const Entero = Type.Integer();
/**
 * Amounts travel as decimal euros, not as cents: 12.5 means twelve euros fifty.
 */
const Euros = Type.Number({ description: 'importe en euros (12.5)' });
/**
 * Null is a declared value here, not an absent key: the property stays required, so a handler
 * sends null explicitly when there is no text.
 */
const TextoONulo = Type.Union([Type.String(), Type.Null()]);
/** El grupo de una mesa, como se dibuja. */
const GrupoDeMesa = Type.Object({ id: Entero, nombre: Type.String(), foto: TextoONulo });

/**
 * The single body for failures: respuestas attaches it to both error ranges, so clients can branch
 * on code and show message as it comes.
 */
export const ErrorRespuesta = Type.Object(
  { code: Type.String({ description: 'código para la máquina' }), message: Type.String({ description: 'mensaje en castellano para mostrar' }) },
  { description: 'Error' },
);

/**
 * Las rutas que no piden sesión lo dicen en su esquema con `security: SIN_SESION` (el documento
 * OpenAPI pide la cabecera X-ZQ-Token a todas las demás); las que la usan si viene, con SESION_OPCIONAL.
 */
export const SIN_SESION: Record<string, string[]>[] = [];
/**
 * In OpenAPI a security list holds alternatives: the empty object means no credentials, the other
 * entry means the token. An empty list, as in SIN_SESION, drops the requirement altogether. Both
 * only describe the route; demanding a session is the job of exigirSesion or exigirCuenta inside
 * the handler.
 */
export const SESION_OPCIONAL: Record<string, string[]>[] = [{}, { token: [] }];

/** Las respuestas de una ruta por estado, con el error de siempre para 4xx y 5xx. */
export function respuestas<T extends Record<number, TSchema>>(porEstado: T) {
  // Fastify looks for the exact status first and then for its range, so a route can pass its own
  // 404 schema and still get ErrorRespuesta for the other 4xx. Passing an empty object leaves a
  // route that only declares errors.
  return { ...porEstado, '4xx': ErrorRespuesta, '5xx': ErrorRespuesta };
}

/**
 * For actions with nothing to return beyond success. Failures never use ok: false here; they leave
 * through the error schemas with their own status.
 */
export const Ok = Type.Object({ ok: Type.Boolean({ description: 'siempre true' }) }, { description: 'Hecho' });

/** Sin cuerpo: redirecciones y el sondeo sin cambios. */
export const SinCuerpo = (description: string) => Type.Null({ description });

/**
 * social carries provider names in the order the route filters them, and is an empty array when
 * none is configured.
 */
export const Config = Type.Object({
  privacidad: Type.String(),
  social: Type.Array(Type.String()),
}, { description: 'Los ajustes que la app lee al arrancar' });

/**
 * No field is optional or nullable, so whoever builds a profile must fill them all, for guests as
 * well as for full accounts.
 */
export const Perfil = Type.Object({
  id: Entero,
  nombre: Type.String(),
  avatar: Type.String(),
  invitado: Type.Boolean(),
  email: Type.String(),
  usuario: Type.String(),
  buscable: Type.Boolean(),
  avisos_email: Type.Boolean(),
  telegram: Type.Boolean(),
  telegram_bot: Type.String(),
  enlace_amigo: Type.String(),
}, { description: 'El perfil de quien tiene la sesión' });

/**
 * The token is what the client sends back in the X-ZQ-Token header on later requests.
 */
export const Acceso = Type.Object({ token: Type.String(), perfil: Perfil }, { description: 'Sesión abierta: el token y el perfil' });

/**
 * The code belongs to the table that was looked up when the guest signed in. That handler opens
 * the session without calling unirse, so the client still needs the code to take a seat through
 * /mesa/unirse_mesa.
 */
export const AccesoInvitado = Type.Object({ token: Type.String(), perfil: Perfil, codigo: Type.String() }, { description: 'Sesión de invitado, con el código de su mesa' });

/**
 * Null and an empty ingredients array are different answers, and so are a null price and a price
 * of 0; keep them apart when filling a product.
 */
const Producto = Type.Object({
  id: Entero,
  nombre: Type.String(),
  referencia: TextoONulo,
  tipo: Type.String(),
  precio: Type.Union([Type.Number(), Type.Null()]),
  volumen_ml: Type.Union([Entero, Type.Null()]),
  observaciones: TextoONulo,
  ingredientes: Type.Union([Type.Array(Type.Object({ nombre: Type.String(), alergeno: Type.Boolean() })), Type.Null()]),
  imagen: TextoONulo,
});

/**
 * The schema cannot express that the order of productos matters, so it has to be preserved by
 * whoever builds the list.
 */
export const Carta = Type.Object({ productos: Type.Array(Producto), pdf: Type.String() }, { description: 'La carta, en su orden, y la dirección del PDF' });

/**
 * A plain object of properties rather than a schema, so that it can be spread into several
 * objects. A field added here reaches the created table, the joined table and the current one, and
 * datosMesa must then supply it.
 */
const propiedadesMesa = {
  id: Entero,
  nombre: Type.String(),
  descripcion: Type.String(),
  codigo: Type.String(),
  codigo_unico: Type.String(),
  estado: Type.String({ description: '"abierta" o "cerrada"' }),
};

const Mesa = Type.Object(propiedadesMesa);

/**
 * The same fields appear twice, at the top level and under mesa, and both copies must stay equal;
 * the route fills them from the same row.
 */
export const MesaCreada = Type.Object({ ...propiedadesMesa, mesa: Mesa }, { description: 'La mesa creada (también dentro de «mesa»)' });

export const MesaUnida = Type.Object({ ok: Type.Boolean(), mesa: Mesa }, { description: 'La mesa en la que se ha entrado' });

/**
 * mesa is null when the person is not seated at an open table, while grupos and quedadas are still
 * sent. Note that ronda differs between the two parts: an object with id and numero inside mesa,
 * but just the number, or null, inside each entry of grupos.
 */
export const MesaActual = Type.Object({
  mesa: Type.Union([
    Type.Object({
      ...propiedadesMesa,
      anfitrion: Type.Boolean(),
      ronda: Type.Union([Type.Object({ id: Entero, numero: Type.Union([Entero, Type.Null()]) }), Type.Null()]),
      grupo: Type.Union([GrupoDeMesa, Type.Null()]),
      personas: Entero,
    }),
    Type.Null(),
  ]),
  grupos: Type.Array(
    Type.Object({
      id: Entero,
      nombre: Type.String(),
      codigo: Type.String(),
      grupo: GrupoDeMesa,
      ronda: Type.Union([Entero, Type.Null()], { description: 'número de la ronda abierta' }),
      personas: Entero,
      avatares: Type.Array(Type.Object({ id: Entero, nombre: Type.String(), avatar: Type.String() }), { description: 'hasta cinco de los que están' }),
      estoy: Type.Boolean(),
    }),
  ),
  quedadas: Entero,
}, { description: 'La mesa abierta en la que se sienta, las abiertas de sus grupos y las quedadas pendientes' });

/**
 * Here numero cannot be null, unlike in MesaActual and Instantanea, where the open round may come
 * without a number.
 */
export const RondaAbierta = Type.Object({ ok: Type.Boolean(), ronda: Type.Object({ id: Entero, numero: Entero }) }, { description: 'La ronda abierta' });

/**
 * primera is left out when it has no value instead of being sent as null, so clients test for the
 * key.
 */
const Cromo = Type.Object({
  product_id: Entero,
  nombre: Type.String(),
  referencia: Type.String(),
  imagen: TextoONulo,
  rareza: Type.String({ description: '"comun", "rara" o "legendaria"' }),
  limitada: Type.Boolean(),
  conseguido: Type.Boolean(),
  veces: Entero,
  primera: Type.Optional(Type.String({ description: 'fecha local (AAAA-MM-DD) del primero' })),
});

/**
 * cromo is an optional key that goes with cromo_nuevo; when the order unlocks nothing the key is
 * absent, not null.
 */
export const PedidoAnadido = Type.Object({
  ok: Type.Boolean(),
  pedidos: Type.Array(Entero),
  cromo_nuevo: Type.Boolean(),
  cromo: Type.Optional(Cromo),
}, { description: 'Las unidades pedidas y, si es la primera de esa tapa, su cromo' });

/**
 * One product line, shared by the live snapshot and the rounds of the bill, so a change affects
 * both screens. es_tapa_gratis is an integer while es_mio is a boolean; clients should not compare
 * them alike. A non-zero mi_pedido_id is the value to send to /mesa/eliminar_pedido.
 */
const Linea = Type.Object({
  product_id: Entero,
  nombre_producto: Type.String(),
  referencia: TextoONulo,
  tipo_producto: Type.String(),
  cantidad: Entero,
  importe: Euros,
  es_tapa_gratis: Entero,
  es_mio: Type.Boolean(),
  mi_pedido_id: Type.Integer({ minimum: 0, description: 'Un pedido suyo (o que pidió por otra persona) que puede quitar; 0 si no tiene ninguno' }),
  personas: Type.Array(Type.Object({ user_id: Entero, nombre: Type.String(), cantidad: Entero, color: Entero })),
});

/** La instantánea de la mesa que contesta el sondeo. */
export const Instantanea = Type.Object({
  estado_mesa: Type.Object({
    id: Entero,
    nombre: Type.String(),
    codigo_unico: Type.String(),
    descripcion: Type.String(),
    estado: Type.String(),
    anfitrion_id: Entero,
    grupo: Type.Union([Type.Object({ id: Entero, nombre: Type.String() }), Type.Null()]),
    creada: Entero,
    cerrada: Type.Union([Entero, Type.Null()]),
  }),
  estado_ronda: Type.Union([Type.Object({ id: Entero, numero_ronda: Type.Union([Entero, Type.Null()]), numero: Type.Union([Entero, Type.Null()]) }), Type.Null()]),
  totales: Type.Object({ mesa: Euros, ronda: Euros }),
  calculos: Type.Object({ total: Euros, tapas_gratis: Euros }),
  usuarios: Type.Array(
    Type.Object({
      user_id: Entero,
      display_name: Type.String(),
      avatar: Type.String(),
      color: Entero,
      rol: Type.String(),
      estado_global: Type.String(),
      estado_ronda: TextoONulo,
      puedo_pedir_por: Type.Boolean(),
      total: Euros,
    }),
  ),
  lineas: Type.Array(Linea),
  notificaciones: Type.Array(Type.Object({ tipo: Type.String() })),
  timestamp: Type.String({ description: 'versión de la mesa; se devuelve como last_check' }),
}, { description: 'La instantánea de la mesa' });

/** La cuenta de la mesa (GET /mesa/{id}/resumen). */
export const CuentaMesa = Type.Object({
  total: Euros,
  mio: Euros,
  tapas_gratis: Euros,
  mesa: Type.Object({ id: Entero, nombre: Type.String(), abierta: Type.Boolean() }),
  personas: Type.Array(
    Type.Object({
      user_id: Entero,
      nombre: Type.String(),
      color: Entero,
      soy_yo: Type.Boolean(),
      tapas_gratis: Euros,
      total: Euros,
      lineas: Type.Array(Type.Object({ product_id: Entero, nombre: Type.String(), cantidad: Entero, gratis: Type.Boolean(), importe: Euros })),
    }),
  ),
  rondas: Type.Array(Type.Object({ id: Entero, numero: Entero, deshabilitada: Type.Boolean(), total: Euros, lineas: Type.Array(Linea) })),
}, { description: 'La cuenta de la mesa' });

/**
 * A progress pair, how many are obtained out of how many exist, and not a bill: the money side is
 * CuentaMesa.
 */
const Cuenta = Type.Object({ conseguidos: Entero, total: Entero });

/**
 * The keys of rarezas are free strings as far as the schema goes; the three rarities are only
 * named in its description, so a misspelt key would still be serialised.
 */
export const Album = Type.Object({
  cromos: Type.Array(Cromo),
  total: Entero,
  conseguidos: Entero,
  rarezas: Type.Record(Type.String(), Cuenta, { description: 'por rareza: comun, rara, legendaria' }),
  persona: Type.Object({ id: Entero, nombre: Type.String(), avatar: Type.String() }),
}, { description: 'El álbum de cromos de una persona' });

/** Una persona en las listas de amigos. */
const Amigo = Type.Object({
  id: Entero,
  nombre: Type.String(),
  avatar: Type.String(),
  usuario: Type.String({ description: 'nombre de usuario sin «@»; vacío si no tiene' }),
});

/**
 * Three separate lists of the same person shape; which list someone is in tells the relationship,
 * since Amigo has no field for it.
 */
export const ListaAmigos = Type.Object(
  { amigos: Type.Array(Amigo), recibidas: Type.Array(Amigo), enviadas: Type.Array(Amigo) },
  { description: 'Amigos por nombre, y las solicitudes recibidas y enviadas, las más nuevas primero' },
);

/**
 * Spreading Amigo.properties adds relacion to the person fields without copying them. The limit of
 * 20 is only described, not enforced by the schema, so the query has to apply it.
 */
export const Busqueda = Type.Array(
  Type.Object({ ...Amigo.properties, relacion: Type.String({ description: '"amigo", "enviada", "recibida" o "ninguna"' }) }),
  { description: 'Como mucho 20 personas cuyo nombre de usuario empieza por el texto' },
);

/**
 * The state reads "amigos" in the plural, whereas relacion in the search results uses "amigo";
 * clients must not share one constant for both.
 */
export const AmistadPedida = Type.Object(
  { ok: Type.Boolean(), estado: Type.String({ description: '"amigos" o "enviada" (espera a la otra persona)' }), usuario: Amigo },
  { description: 'La amistad pedida y con quién' },
);

/**
 * Beer counts whatever the flags say: with all three false, only beer adds litres to the ranking.
 */
const Reglas = Type.Object({ cuenta_sin_alcohol: Type.Boolean(), cuenta_sidra: Type.Boolean(), cuenta_tinto: Type.Boolean() }, { description: 'qué suma litros además de la cerveza' });
/**
 * The minimum needed to draw a person; GrupoResumen spreads its properties to add litres to the
 * leader.
 */
const PersonaBreve = Type.Object({ id: Entero, nombre: Type.String(), avatar: Type.String() });
/**
 * Litres with decimals, while a product's volumen_ml is in whole millilitres: a 500 ml drink is
 * 0.5 here.
 */
const Litros = Type.Number({ description: 'litros' });
const Top = Type.Array(Type.Object({ nombre: Type.String(), veces: Entero }));

/**
 * A group without any litres yet is a normal case: lider is null and mi_posicion is 0, which means
 * unranked and not first. The route that creates a group answers with exactly those values.
 */
export const GrupoResumen = Type.Object({
  id: Entero,
  nombre: Type.String(),
  foto: TextoONulo,
  miembros: Entero,
  soy_admin: Type.Boolean(),
  mi_posicion: Type.Integer({ description: 'puesto en la temporada; 0 sin litros' }),
  mis_litros: Litros,
  lider: Type.Union([Type.Object({ ...PersonaBreve.properties, litros: Litros }), Type.Null()]),
}, { description: 'Un grupo del usuario con su puesto en la temporada' });

/**
 * Invitations are kept apart from the groups and carry much less, with no ranking or litres,
 * because the person is not a member yet.
 */
export const ListadoGrupos = Type.Object({
  grupos: Type.Array(GrupoResumen),
  invitaciones: Type.Array(Type.Object({ id: Entero, nombre: Type.String(), foto: TextoONulo, admin: PersonaBreve })),
}, { description: 'Los grupos del usuario y sus invitaciones' });

/**
 * Ties share a place and the next one skips: with 5, 5 and 3 litres the places are 1, 1 and 3. The
 * same row serves the current ranking and the closed seasons.
 */
const Puesto = Type.Object({ user_id: Entero, posicion: Type.Integer({ description: 'puesto en la temporada (empates: 1, 1, 3); 0 sin litros' }), nombre: Type.String(), avatar: Type.String(), litros: Litros, tapas: Entero, rondas: Entero });

/**
 * Each season carries its own reglas, so closed rankings can be read with the rules they were
 * played under. reglas_proximas is separate from temporada.reglas, and the two may differ. In a
 * closed season both ganador and resumen can be null and need handling.
 */
export const GrupoDetalle = Type.Object({
  id: Entero,
  nombre: Type.String(),
  foto: TextoONulo,
  miembros: Entero,
  soy_admin: Type.Boolean(),
  admin: PersonaBreve,
  permito_pedir: Type.Boolean(),
  temporada: Type.Object({ numero: Entero, reglas: Reglas, inicio: Entero }),
  reglas_proximas: Reglas,
  resumen: Type.Object({ litros: Litros, tapas: Entero, mesas: Entero, top_tapas: Top }),
  ranking: Type.Array(Puesto),
  invitados: Type.Array(PersonaBreve),
  temporadas_cerradas: Type.Array(
    Type.Object({
      numero: Entero,
      inicio: Entero,
      fin: Entero,
      reglas: Reglas,
      ganador: Type.Union([PersonaBreve, Type.Null()]),
      resumen: Type.Union([Type.Object({ litros: Litros, tapas: Entero, mesas: Entero }), Type.Null()]),
      ranking: Type.Array(Puesto),
    }),
  ),
}, { description: 'El grupo con su temporada, su clasificación, sus invitaciones y las temporadas cerradas' });

/**
 * Drinks are split by kind with no group rules involved, so non-alcoholic beer, cider and tinto de
 * verano stay visible whatever a group counts.
 */
export const Estadisticas = Type.Object({
  litros_cerveza: Litros,
  litros: Type.Object({ cerveza: Litros, cerveza_sin: Litros, sidra: Litros, tinto_verano: Litros }),
  rondas: Entero,
  tapas: Entero,
  mesas: Entero,
  top_tapas: Top,
  top_bebidas: Top,
}, { description: 'Las estadísticas de quien pregunta en todas sus mesas' });

/**
 * A list of people despite its singular name.
 */
const PersonaQuedada = Type.Array(PersonaBreve);

/**
 * fecha is local wall-clock text without an offset, unlike the integer instants used for seasons
 * and tables, so it must not be parsed as UTC. An empty mi_respuesta means not answered yet.
 */
export const RegistroQuedada = Type.Object({
  id: Entero,
  fecha: Type.String({ description: 'fecha y hora locales del bar: AAAA-MM-DD HH:MM' }),
  estado: Type.String({ description: '"pendiente", "valida" o "cancelada"' }),
  pasada: Type.Boolean(),
  grupo: GrupoDeMesa,
  creador: PersonaBreve,
  nota: Type.String(),
  van: PersonaQuedada,
  no_van: PersonaQuedada,
  sin_responder: PersonaQuedada,
  minimo: Type.Integer({ description: 'personas que van para confirmarla' }),
  mi_respuesta: Type.String({ description: '"acepta", "rechaza" o "" sin responder' }),
  puedo_anular: Type.Boolean(),
}, { description: 'Una quedada, vista por quien pide' });

/**
 * minimo is repeated outside the list so that the client has it even when there are no quedadas.
 */
export const ListadoQuedadas = Type.Object({
  quedadas: Type.Array(RegistroQuedada),
  grupos: Type.Array(GrupoResumen),
  minimo: Type.Integer({ description: 'personas que van para confirmar una quedada' }),
}, { description: 'Las quedadas de sus grupos desde el mes anterior, por fecha, y sus grupos' });
