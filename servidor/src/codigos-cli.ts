import fs from 'node:fs';
import path from 'node:path';
import { FICHERO_CODIGOS_APP, textoCodigosApp } from './codigos-app.ts';

// npm run codigos: vuelve a escribir app/src/codigos.ts desde la lista de errores.ts.
fs.writeFileSync(FICHERO_CODIGOS_APP, textoCodigosApp());
console.log(`Escrito ${path.relative(process.cwd(), FICHERO_CODIGOS_APP)}`);
