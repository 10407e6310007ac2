// Las líneas de los dos ganchos de error: "ERROR ", el error en texto y su pila.

function pila(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

function enTexto(e: unknown): string {
  try {
    return String(e);
  } catch {
    return Object.prototype.toString.call(e);
  }
}

/** Un fallo del marco (también uno al pintar una pantalla): texto, " | " y pila. */
function lineaFallo(e: unknown): string {
  return `ERROR ${enTexto(e)} | ${pila(e)}`;
}

/** Una promesa rechazada sin atender: texto, " " y pila. */
export function lineaAsincrona(e: unknown): string {
  return `ERROR ${enTexto(e)} ${pila(e)}`;
}

export function escribirFallo(e: unknown): void {
  console.error(lineaFallo(e));
}
