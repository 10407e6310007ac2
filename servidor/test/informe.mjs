// El informe de node --test de las pruebas del servidor y del navegador: el TAP de Node (cada prueba
// con su resultado y, si falla, su error y dónde) y, al final de todo, la lista de las pruebas que han fallado con su fichero, su línea y su nombre
// completo, para no tener que buscarlas en una salida de miles de líneas.
//   node --test --test-reporter=RUTA/informe.mjs --test-reporter-destination=stdout …
// En JavaScript: node carga los informes sin pasar por tsx.
import path from 'node:path';
import { PassThrough, Readable, Transform } from 'node:stream';
import { tap } from 'node:test/reporters';

// Fallos que solo repiten otro ya apuntado: una suite cuyas pruebas han fallado, una prueba
// cancelada porque falló el gancho de su suite (la suite sale con el gancho).
const REPETIDOS = new Set(['subtestsFailed', 'cancelledByParent']);

export default class InformeConFallos extends Transform {
  // los eventos entran en #eventos y el TAP que sale de ellos va a #tap
  #eventos = new PassThrough({ objectMode: true });
  #tap = Readable.from(tap(this.#eventos));
  /** @type {Map<string, string[]>} por fichero, los nombres de las suites abiertas según su profundidad */
  #abiertas = new Map();
  /** @type {string[]} */
  #fallos = [];

  constructor() {
    super({ writableObjectMode: true });
    this.#tap.on('data', (trozo) => this.push(trozo));
  }

  _transform(evento, _codificacion, listo) {
    this.#anotar(evento);
    this.#eventos.write(evento, () => listo());
  }

  _flush(listo) {
    this.#tap.once('end', () => {
      if (this.#fallos.length) this.push(`\nPruebas que han fallado (${this.#fallos.length}):\n${this.#fallos.map((f) => `  ${f}\n`).join('')}`);
      listo();
    });
    this.#eventos.end();
  }

  #anotar({ type, data }) {
    if (type !== 'test:start' && type !== 'test:fail') return;
    const fichero = data.file ?? '';
    let abiertas = this.#abiertas.get(fichero);
    if (!abiertas) this.#abiertas.set(fichero, (abiertas = []));
    if (type === 'test:start') {
      abiertas.length = data.nesting;
      abiertas.push(data.name);
      return;
    }
    // una prueba «todo» que falla no tumba la pasada
    if (data.todo || REPETIDOS.has(data.details?.error?.failureType)) return;
    const donde = fichero ? path.relative(process.cwd(), fichero) + (data.line ? `:${data.line}` : '') : '(sin fichero)';
    // un fichero que falla fuera de sus pruebas (no carga, o algo suyo revienta) sale con su ruta por nombre
    const nombre = data.name === fichero ? 'falla fuera de sus pruebas' : [...abiertas.slice(0, data.nesting), data.name].join(' › ');
    this.#fallos.push(`${donde}  ${nombre}`);
  }
}
