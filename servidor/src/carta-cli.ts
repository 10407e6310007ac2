import path from 'node:path';
import { ErrorConfig, leerConfig } from './config.ts';
import { abrirBase, migrar } from './db/conexion.ts';
import { ErrorCarta, importar } from './dominio/carta.ts';

// npm run carta -- importar FICHERO: sustituye la carta del bar por la del fichero.
const USO = 'Uso: npm run carta -- importar FICHERO.json';

async function principal(args: string[]): Promise<number> {
  const [orden, fichero, ...resto] = args;
  if (orden !== 'importar' || !fichero || resto.length) {
    console.error(USO);
    return 1;
  }
  const config = leerConfig(process.env);
  const { db } = abrirBase(config.baseDatos, { conexiones: 1 });
  try {
    await migrar(db);
    // npm cambia de carpeta al lanzar el script: la ruta es relativa a donde se escribió la orden
    const r = await importar(db, path.resolve(process.env.INIT_CWD ?? process.cwd(), fichero));
    console.log(
      `Carta importada: ${r.total} producto${r.total === 1 ? '' : 's'} en la carta ` +
        `(${r.nuevos} nuevo${r.nuevos === 1 ? '' : 's'}, ${r.actualizados} actualizado${r.actualizados === 1 ? '' : 's'}, ` +
        `${r.retirados} retirado${r.retirados === 1 ? '' : 's'} de la carta).`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    if (e instanceof ErrorCarta || e instanceof ErrorConfig) console.error(`No se ha importado la carta: ${e.message}`);
    else console.error(`No se ha importado la carta: ha fallado algo inesperado (${(e as Error).message}).`);
    process.exit(1);
  },
);
