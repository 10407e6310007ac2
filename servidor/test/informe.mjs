// El informe de node --test de las pruebas del servidor y del navegador: el detallado de Node y, al
// final de todo, la lista de las pruebas que han fallado con su fichero, su línea y su nombre
// completo, para no tener que buscarlas en una salida de miles de líneas.
//   node --test --test-reporter=RUTA/informe.mjs --test-reporter-destination=stdout …
// En JavaScript: node carga los informes sin pasar por tsx.
import path from 'node:path';
import { Transform } from 'node:stream';
// el informe detallado que node --test usa en un terminal (su nombre en Node es ese)
import { spec as InformeDetallado } from 'node:test/reporters';

// Fallos que solo repiten otro ya apuntado: una suite cuyas pruebas han fallado, una prueba
// cancelada porque falló el gancho de su suite (la suite sale con el gancho).
const REPETIDOS = new Set(['subtestsFailed', 'cancelledByParent']);

export default class InformeConFallos extends Transform {
  #detallado = new InformeDetallado();
  /** @type {Map<string, string[]>} por fichero, los nombres de las suites abiertas según su profundidad */
  #abiertas = new Map();
  /** @type {string[]} */
  #fallos = [];

  constructor() {
    super({ writableObjectMode: true });
    this.#detallado.on('data', (trozo) => this.push(trozo));
  }

  _transform(evento, _codificacion, listo) {
    this.#anotar(evento);
    this.#detallado.write(evento, () => listo());
  }

  _flush(listo) {
    this.#detallado.once('end', () => {
      if (this.#fallos.length) this.push(`\nPruebas que han fallado (${this.#fallos.length}):\n${this.#fallos.map((f) => `  ${f}\n`).join('')}`);
      listo();
    });
    this.#detallado.end();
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
