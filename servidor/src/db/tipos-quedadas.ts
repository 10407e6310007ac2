import type { Generated } from 'kysely';

// Quedadas, sus respuestas y la bandeja de salida de los avisos.

export interface TablaQuedadas {
  id: Generated<number>;
  grupo_id: number;
  creador_id: number;
  /** fecha y hora locales del bar: «AAAA-MM-DD HH:MM» */
  fecha: string;
  /** el mismo momento en UTC (ms) */
  momento: number;
  nota: Generated<string>;
  cancelada: Generated<number>;
  /** ya se avisó de que estaba confirmada */
  avisada_valida: Generated<number>;
  creada: number;
}

interface TablaQuedadaRespuestas {
  quedada_id: number;
  usuario_id: number;
  /** «acepta» o «rechaza» */
  respuesta: string;
  respondida: number;
}

interface TablaAvisos {
  id: Generated<number>;
  /** «push», «email», «telegram» o «bot» */
  canal: string;
  /** null en las respuestas del bot a un chat que no es de ninguna cuenta */
  usuario_id: number | null;
  /** JSON */
  carga: string;
  /** «pendiente», «enviado», «descartado» o «fallido» */
  estado: Generated<string>;
  intentos: Generated<number>;
  proximo: number;
  reclamo: string | null;
  reclamado_hasta: number | null;
  ultimo_error: string | null;
  creado: number;
  terminado: number | null;
}

export interface TablasQuedadas {
  quedadas: TablaQuedadas;
  quedada_respuestas: TablaQuedadaRespuestas;
  avisos: TablaAvisos;
}
