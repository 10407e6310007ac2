// Cálculo puro de los efectos: curvas, confeti, brillo y giro del cromo.
// Cada función es un worklet para poder evaluarla en el hilo de la interfaz
// cuadro a cuadro y, igual, en las pruebas.

/** Curva de Bézier cúbica de (0,0) a (1,1) con dos puntos de control: y para un x dado. */
export function bezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  // Newton primero; si la pendiente se anula, bisección.
  let u = x;
  for (let i = 0; i < 8; i++) {
    const err = ((ax * u + bx) * u + cx) * u - x;
    if (Math.abs(err) < 1e-7) return ((ay * u + by) * u + cy) * u;
    const d = (3 * ax * u + 2 * bx) * u + cx;
    if (Math.abs(d) < 1e-6) break;
    u -= err / d;
  }
  let lo = 0;
  let hi = 1;
  u = x;
  for (let i = 0; i < 40; i++) {
    const xu = ((ax * u + bx) * u + cx) * u;
    if (Math.abs(xu - x) < 1e-7) break;
    if (xu < x) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return ((ay * u + by) * u + cy) * u;
}

function entrada(t: number): number {
  'worklet';
  return bezier(0.42, 0, 1, 1, t);
}

function entradaSalida(t: number): number {
  'worklet';
  return bezier(0.42, 0, 0.58, 1, t);
}

function salida(t: number): number {
  'worklet';
  return bezier(0, 0, 0.58, 1, t);
}

/** Sale pasándose un poco del final y vuelve a él. */
export function salidaAtras(t: number): number {
  'worklet';
  return bezier(0.175, 0.885, 0.32, 1.275, t);
}

function acotar(v: number, min: number, max: number): number {
  'worklet';
  return v < min ? min : v > max ? max : v;
}

// ---------------------------------------------------------------- Confeti

export const COLORES_CONFETI = ['#FF9C00', '#FFC42E', '#FF6B3D', '#FFFFFF', '#2EAD5F', '#E84393'] as const;

export type Papel = {
  x: number;
  retraso: number;
  deriva: number;
  fase: number;
  tam: number;
  color: string;
};

/** Los papeles de una ráfaga; el orden de los sorteos es fijo: cinco uniformes y luego el color. */
export function crearPapeles(n: number, azar: () => number = Math.random): Papel[] {
  const papeles: Papel[] = [];
  for (let i = 0; i < n; i++) {
    const u1 = azar();
    const u2 = azar();
    const u3 = azar();
    const u4 = azar();
    const u5 = azar();
    const k = Math.min(5, Math.floor(azar() * 6));
    papeles.push({
      x: u1,
      retraso: 0.35 * u2,
      deriva: 0.5 * (u3 - 0.5),
      fase: 12 * u4,
      tam: 5 + 7 * u5,
      color: COLORES_CONFETI[k],
    });
  }
  return papeles;
}

export type CuadroPapel = {
  visible: boolean;
  /** Centro del papel. */
  x: number;
  y: number;
  opacidad: number;
  /** Radianes. */
  giro: number;
  ancho: number;
  alto: number;
};

/** Dónde está un papel para el valor v (0..1) del reloj, en un área de ancho W y alto H. */
export function cuadroPapel(
  papel: Pick<Papel, 'x' | 'retraso' | 'deriva' | 'fase' | 'tam'>,
  v: number,
  W: number,
  H: number,
): CuadroPapel {
  'worklet';
  const p = acotar((v - papel.retraso) / (1 - papel.retraso), 0, 1);
  const f = entrada(p);
  const opacidad = p <= 0.85 ? 1 : (1 - p) / 0.15;
  return {
    visible: p > 0,
    x: W * (papel.x + papel.deriva * p) + 14 * Math.sin(9 * p + papel.fase),
    y: (H + 40) * f - 20,
    opacidad: p > 0 ? opacidad : 0,
    giro: papel.fase + 10 * p,
    ancho: papel.tam,
    alto: 0.55 * papel.tam,
  };
}

// ---------------------------------------------------------------- Brillo

export const CICLO_BRILLO_MS = 2600;

/**
 * Posición de la banda de luz para el valor v (0..1) del ciclo: la x de su centro
 * en coordenadas donde -1 es el borde izquierdo y 1 el derecho.
 */
export function posicionBrillo(v: number): number {
  'worklet';
  const p = acotar(1.6 * v, 0, 1);
  return 3.2 * entradaSalida(p) - 1.6;
}

/** El degradado de la banda: de (x - 0,5, -1) a (x + 0,5, 1) con tres paradas. */
function degradadoBrillo(v: number) {
  const x = posicionBrillo(v);
  return {
    desde: [x - 0.5, -1] as const,
    hasta: [x + 0.5, 1] as const,
    paradas: [
      { en: 0.35, opacidad: 0 },
      { en: 0.5, opacidad: 0.38 },
      { en: 0.65, opacidad: 0 },
    ],
  };
}

/**
 * Opacidad de la luz en el punto (X, Y) del contenido (de -1 a 1 en cada eje) para el valor v
 * del ciclo, en un contenido de w × h píxeles: el degradado se pinta en píxeles, así que la
 * parada sale de proyectar el punto sobre el eje del degradado en píxeles.
 */
export function luzBrillo(v: number, X: number, Y: number, w: number, h: number): number {
  const { desde, hasta, paradas } = degradadoBrillo(v);
  const px = (a: readonly [number, number]) => [((a[0] + 1) / 2) * w, ((a[1] + 1) / 2) * h];
  const [sx, sy] = px(desde);
  const [ex, ey] = px(hasta);
  const [qx, qy] = px([X, Y]);
  const dx = ex - sx;
  const dy = ey - sy;
  const t = ((qx - sx) * dx + (qy - sy) * dy) / (dx * dx + dy * dy);
  if (t <= paradas[0].en || t >= paradas[2].en) return 0;
  const [a, b] = t <= paradas[1].en ? [paradas[0], paradas[1]] : [paradas[1], paradas[2]];
  return a.opacidad + ((b.opacidad - a.opacidad) * (t - a.en)) / (b.en - a.en);
}

// ---------------------------------------------------------------- Matrices 4×4

/** Matriz 4×4 en orden de columnas (como la espera el transform `matrix`). */
export type Matriz = number[];

export function identidad(): Matriz {
  'worklet';
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** a × b (b se aplica primero). */
export function multiplicar(a: Matriz, b: Matriz): Matriz {
  'worklet';
  const r = new Array<number>(16);
  for (let col = 0; col < 4; col++) {
    for (let fila = 0; fila < 4; fila++) {
      let s = 0;
      for (let k = 0; k < 4; k++) s += a[k * 4 + fila] * b[col * 4 + k];
      r[col * 4 + fila] = s;
    }
  }
  return r;
}

/** Pone el valor en (fila, columna), contando desde 0. */
export function conEntrada(m: Matriz, fila: number, col: number, valor: number): Matriz {
  'worklet';
  const r = m.slice();
  r[col * 4 + fila] = valor;
  return r;
}

export function rotacionX(a: number): Matriz {
  'worklet';
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 0, 0, 0, 1];
}

function rotacionY(a: number): Matriz {
  'worklet';
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1];
}

function escalado(x: number, y: number, z: number): Matriz {
  'worklet';
  return [x, 0, 0, 0, 0, y, 0, 0, 0, 0, z, 0, 0, 0, 0, 1];
}

export function traslacion(x: number, y: number, z: number): Matriz {
  'worklet';
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
}

/** Proyecta el punto (x, y, 0) con la matriz: da su posición en pantalla. */
export function proyectar(m: Matriz, x: number, y: number): [number, number] {
  'worklet';
  const w = m[3] * x + m[7] * y + m[15];
  return [(m[0] * x + m[4] * y + m[12]) / w, (m[1] * x + m[5] * y + m[13]) / w];
}

// ---------------------------------------------------------------- Giro del cromo nuevo

export const GIRO_CROMO_MS = 1100;

/** Escala, ángulo y cara visible del cromo que se da la vuelta, para t en 0..1. */
export function giroCromo(t: number) {
  'worklet';
  const v = acotar(t, 0, 1);
  const escala = 0.6 + 0.4 * salidaAtras(v);
  const angulo = Math.PI * (1 - salida(v));
  return { escala, angulo, cara: angulo < Math.PI / 2 };
}

/** La transformación del cromo alrededor de su centro. */
export function matrizGiroCromo(t: number): Matriz {
  'worklet';
  const { escala, angulo } = giroCromo(t);
  const m = conEntrada(identidad(), 3, 2, 0.0015);
  return multiplicar(multiplicar(m, escalado(escala, escala, 1)), rotacionY(angulo));
}
