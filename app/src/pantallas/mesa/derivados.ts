// Lo que todas las pestañas leen de la instantánea, calculado de nuevo en cada pintado.
import type { Comensal, Instantanea, Linea } from '../../datos/mesa';

export type Derivados = Readonly<{
  _mesa: Instantanea['mesa'];
  _ronda: Instantanea['ronda'];
  _totales: Instantanea['totales'];
  _usuarios: readonly Comensal[];
  _lineas: readonly Linea[];
  _yo: number;
  _miFila: Comensal | null;
  _miEstado: string;
  _anfitrion: boolean;
  _puedoPedir: boolean;
  _porQuienPuedo: readonly Comensal[];
  _paraValido: number;
  /** Unidades de cada producto que lleva en la ronda la persona para quien se pide. */
  _contados: ReadonlyMap<number, number>;
  /** Las referencias de tapa de la ronda cuando son 6 o más; null, sin límite. */
  _refsPermitidas: ReadonlySet<string> | null;
}>;

const MESA_VACIA: Instantanea['mesa'] = { nombre: '', codigo_unico: '', descripcion: '', cerrada: false };

/** Desde 6 referencias de tapa distintas, la tapa aleatoria se elige solo entre ellas. */
const MIN_REFS_PERMITIDAS = 6;

export function derivar(datos: Instantanea | null, yo: number, para: number): Derivados {
  const usuarios = datos?.usuarios ?? [];
  const lineas = datos?.lineas ?? [];
  const ronda = datos?.ronda ?? null;
  const miFila = usuarios.find((u) => u.user_id === yo) ?? null;
  const miEstado = miFila?.estado_ronda ?? 'activo';
  const porQuienPuedo = usuarios.filter((u) => u.puedo_pedir_por && u.estado_ronda === 'activo');
  const paraValido = para !== 0 && porQuienPuedo.some((u) => u.user_id === para) ? para : 0;

  const objetivo = paraValido !== 0 ? paraValido : yo;
  const contados = new Map<number, number>();
  for (const l of lineas) {
    for (const p of l.personas) {
      if (p.user_id === objetivo) contados.set(l.product_id, (contados.get(l.product_id) ?? 0) + p.cantidad);
    }
  }

  const refs = new Set(lineas.filter((l) => l.tipo_producto === 'tapas').map((l) => l.referencia));

  return {
    _mesa: datos?.mesa ?? MESA_VACIA,
    _ronda: ronda,
    _totales: datos?.totales ?? { mesa: 0, ronda: 0 },
    _usuarios: usuarios,
    _lineas: lineas,
    _yo: yo,
    _miFila: miFila,
    _miEstado: miEstado,
    _anfitrion: miFila?.rol === 'anfitrion',
    _puedoPedir: ronda !== null && miEstado === 'activo',
    _porQuienPuedo: porQuienPuedo,
    _paraValido: paraValido,
    _contados: contados,
    _refsPermitidas: refs.size >= MIN_REFS_PERMITIDAS ? refs : null,
  };
}

/** El aviso que la carta enseña en vez de sus botones de añadir; null si se puede pedir. */
export function notaCarta(d: Derivados): string | null {
  if (d._ronda === null) return 'No hay ronda abierta: ábrela en la pestaña Ronda para poder pedir.';
  if (d._miEstado === 'activo' || d._porQuienPuedo.length > 0) return null;
  return 'Ponte en «Pidiendo» en la pestaña Ronda para añadir cosas.';
}

/** Los avisos de la mesa; otro tipo no se enseña. */
export const AVISOS_MESA: ReadonlyMap<string, string> = new Map([
  ['ronda_abierta', 'Se ha abierto una ronda.'],
  ['ronda_cerrada', 'La ronda se ha cerrado.'],
  ['ronda_deshabilitada', 'Una ronda ha sido deshabilitada.'],
  ['tapas_convertidas', 'Algunas tapas ya no son gratis porque se quitó una bebida.'],
]);

/** Hay que renovar la cuenta: cambió el total de la mesa o la ronda abierta. La primera, nunca. */
export function cambiaLaCuenta(antes: Instantanea | null, ahora: Instantanea): boolean {
  if (antes === null) return false;
  return antes.revision.totalMesa !== ahora.revision.totalMesa || antes.revision.rondaId !== ahora.revision.rondaId;
}

/** Los mismos comensales, campo a campo: cada sondeo trae objetos nuevos aunque nada cambie. */
export function mismosComensales(a: readonly Comensal[], b: readonly Comensal[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      return (
        x.user_id === y.user_id &&
        x.display_name === y.display_name &&
        x.avatar === y.avatar &&
        x.color === y.color &&
        x.rol === y.rol &&
        x.estado_global === y.estado_global &&
        x.estado_ronda === y.estado_ronda &&
        x.puedo_pedir_por === y.puedo_pedir_por &&
        x.total === y.total
      );
    })
  );
}
