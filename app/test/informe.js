// El informe de Jest: el de siempre (el de cada fichero y el resumen) y, después del resumen, la
// lista de las pruebas que han fallado con su fichero, su línea y su nombre completo, para no tener
// que buscarlas en una salida de miles de líneas. Lleva dentro los dos informes de Jest porque Jest
// pone su resumen siempre detrás de los informes propios.
const path = require('node:path');
const { DefaultReporter, SummaryReporter, VerboseReporter } = require('@jest/reporters');

class InformeConFallos {
  constructor(globalConfig, opciones, contexto) {
    const Cada = globalConfig.verbose ? VerboseReporter : DefaultReporter;
    this._dentro = [new Cada(globalConfig), new SummaryReporter(globalConfig, opciones, contexto)];
    this._raiz = globalConfig.rootDir;
  }

  // cada aviso pasa a los de dentro como se lo pasa Jest a un informe
  onRunStart(...a) {
    return Promise.all(this._dentro.map((r) => r.onRunStart?.(...a)));
  }
  onTestFileStart(...a) {
    return Promise.all(this._dentro.map((r) => (r.onTestFileStart ? r.onTestFileStart(...a) : r.onTestStart?.(...a))));
  }
  onTestCaseResult(...a) {
    return Promise.all(this._dentro.map((r) => r.onTestCaseResult?.(...a)));
  }
  onTestFileResult(...a) {
    return Promise.all(this._dentro.map((r) => (r.onTestFileResult ? r.onTestFileResult(...a) : r.onTestResult?.(...a))));
  }
  getLastError() {
    return this._dentro.map((r) => r.getLastError?.()).find(Boolean);
  }

  async onRunComplete(contextos, resultados) {
    for (const r of this._dentro) await r.onRunComplete?.(contextos, resultados);
    const fallos = [];
    for (const fichero of resultados.testResults) {
      const donde = path.relative(this._raiz, fichero.testFilePath);
      const suyos = fichero.testResults.filter((t) => t.status === 'failed');
      for (const t of suyos) {
        const linea = t.location ? `:${t.location.line}` : '';
        fallos.push(`${donde}${linea}  ${[...t.ancestorTitles, t.title].join(' › ')}`);
      }
      // un fichero que no carga, o un fallo fuera de sus pruebas (en un beforeAll, un afterAll)
      if (!suyos.length && (fichero.testExecError || fichero.failureMessage)) fallos.push(`${donde}  falla fuera de sus pruebas`);
    }
    if (fallos.length) process.stderr.write(`\nPruebas que han fallado (${fallos.length}):\n${fallos.map((f) => `  ${f}\n`).join('')}`);
  }
}

module.exports = InformeConFallos;
