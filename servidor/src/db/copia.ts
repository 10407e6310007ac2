import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';

/** Un fallo que se explica con su mensaje, sin traza. */
export class ErrorCopia extends Error {}

export interface Avance {
  /** páginas de la base */
  total: number;
  /** páginas que faltan en esta pasada */
  quedan: number;
  /** veces que la copia ha vuelto a empezar porque el servidor escribió entre dos pasos */
  reinicios: number;
}

export interface OpcionesCopia {
  alAvanzar?: (a: Avance) => void;
  /** se mira entre paso y paso: true para la copia y no deja nada */
  parar?: () => boolean;
}

/** Al empezar, unos cien pasos por pasada, de cien páginas como poco: se ve avanzar una base grande. */
const PASOS = 100;

/**
 * Copia la base SQLite de `ruta` en `destino` mientras el servidor sigue escribiendo en ella, con la
 * copia en línea de SQLite: lo que se lee es una foto fija de la base (todo lo confirmado antes de
 * empezar está dentro). La copia se hace en un fichero oculto de la misma carpeta, se comprueba con
 * integrity_check, va al disco y solo entonces toma el nombre `destino`, que no puede existir:
 * nunca queda a medias con el nombre bueno ni pisa otro fichero.
 */
export async function copiarSqlite(ruta: string, destino: string, opciones: OpcionesCopia = {}): Promise<{ bytes: number }> {
  const carpeta = path.dirname(destino);
  if (!fs.existsSync(carpeta)) throw new ErrorCopia(`la carpeta «${carpeta}» no existe.`);
  if (!fs.statSync(carpeta).isDirectory()) throw new ErrorCopia(`«${carpeta}» no es una carpeta.`);
  if (fs.existsSync(destino)) throw new ErrorCopia(`«${destino}» ya existe y no se sobrescribe: elige otro nombre (por ejemplo, con la fecha) o bórralo antes.`);
  if (!fs.existsSync(ruta)) throw new ErrorCopia(`no hay ninguna base en «${ruta}»: DATABASE_URL tiene que ser el mismo que usa el servidor.`);

  const origen = abrirOrigen(ruta);
  const temporal = path.join(carpeta, `.${path.basename(destino)}.${process.pid}.parcial`);
  try {
    let paso = PASOS;
    let anterior = Infinity;
    let reinicios = 0;
    await origen.backup(temporal, {
      progress: ({ totalPages, remainingPages }) => {
        if (opciones.parar?.()) throw new ErrorCopia('se ha interrumpido (no queda ningún fichero a medias).');
        if (anterior === Infinity) paso = Math.max(PASOS, Math.ceil(totalPages / PASOS));
        // Si el servidor escribe entre dos pasos, SQLite empieza la copia de nuevo (así sigue siendo una
        // foto fija) y no se avanza: pasos cada vez más largos, hasta que uno solo copia la base entera.
        else if (remainingPages >= anterior) {
          reinicios++;
          paso = Math.min(paso * 4, 2 ** 30);
        }
        anterior = remainingPages;
        opciones.alAvanzar?.({ total: totalPages, quedan: remainingPages, reinicios });
        return paso;
      },
    });
    comprobar(temporal);
    guardar(temporal, destino);
    return { bytes: fs.statSync(destino).size };
  } catch (e) {
    throw traducir(e);
  } finally {
    origen.close();
    for (const f of [temporal, `${temporal}-journal`, `${temporal}-wal`, `${temporal}-shm`]) fs.rmSync(f, { force: true });
  }
}

function abrirOrigen(ruta: string): Sqlite.Database {
  let db: Sqlite.Database;
  try {
    db = new Sqlite(ruta, { fileMustExist: true });
  } catch (e) {
    throw traducir(e, ruta);
  }
  try {
    db.pragma('busy_timeout = 10000');
    const tabla = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'migraciones'").get();
    if (!tabla) throw new ErrorCopia(`«${ruta}» no es la base del servidor (no tiene su tabla de migraciones).`);
    return db;
  } catch (e) {
    db.close();
    throw traducir(e, ruta);
  }
}

/** La copia entera y sana, como un fichero solo (sin -wal al lado); el servidor vuelve a poner WAL al abrirla. */
function comprobar(fichero: string): void {
  const db = new Sqlite(fichero, { fileMustExist: true });
  try {
    const filas = db.pragma('integrity_check') as { integrity_check: string }[];
    const resultado = filas.map((f) => f.integrity_check).join('; ');
    if (resultado !== 'ok') {
      throw new ErrorCopia(`la copia no pasa PRAGMA integrity_check (${resultado.slice(0, 300)}) y no se ha guardado; puede que la base misma esté dañada.`);
    }
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Al disco y con su nombre, sin pisar nunca un fichero que haya aparecido mientras tanto. */
function guardar(temporal: string, destino: string): void {
  const fd = fs.openSync(temporal, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    // un enlace falla si el nombre ya existe; rename lo pisaría
    fs.linkSync(temporal, destino);
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'EEXIST') throw new ErrorCopia(`«${destino}» ya existe y no se sobrescribe: elige otro nombre o bórralo antes.`);
    // sistemas de ficheros sin enlaces duros (FAT, algunos de red)
    if (codigo !== 'EPERM' && codigo !== 'ENOTSUP' && codigo !== 'EXDEV') throw e;
    if (fs.existsSync(destino)) throw new ErrorCopia(`«${destino}» ya existe y no se sobrescribe: elige otro nombre o bórralo antes.`);
    fs.renameSync(temporal, destino);
  }
  try {
    const dir = fs.openSync(path.dirname(destino), 'r');
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
  } catch {
    // no todos los sistemas dejan sincronizar una carpeta; el fichero ya está en el disco
  }
}

/** Los fallos de SQLite y del disco que se pueden esperar, en palabras. */
function traducir(e: unknown, ruta?: string): Error {
  if (e instanceof ErrorCopia) return e;
  const codigo = String((e as { code?: unknown })?.code ?? '');
  const mensaje = (e as Error)?.message ?? String(e);
  if (codigo === 'SQLITE_NOTADB') return new ErrorCopia(`«${ruta ?? 'la base'}» no es una base SQLite.`);
  if (codigo === 'SQLITE_FULL' || codigo === 'ENOSPC') return new ErrorCopia('no queda sitio en el disco del destino.');
  if (['SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_AUTH', 'EACCES', 'EPERM', 'EROFS'].includes(codigo)) {
    return new ErrorCopia(ruta ? `no se puede abrir «${ruta}» (${mensaje}).` : `no se puede escribir la copia (${mensaje}).`);
  }
  if (codigo.startsWith('SQLITE_') || codigo.startsWith('E')) return new ErrorCopia(`${mensaje} (${codigo}).`);
  return e instanceof Error ? e : new Error(mensaje);
}
