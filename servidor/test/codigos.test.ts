/*
 * Compares the error code file kept in the app with the text the server generates, so a stale copy
 * fails and names the command that rebuilds it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { it } from 'node:test';
import { FICHERO_CODIGOS_APP, textoCodigosApp } from '../src/codigos-app.ts';

it('la app conoce los mismos códigos de error que da el servidor', () => {
  const enLaApp = fs.existsSync(FICHERO_CODIGOS_APP) ? fs.readFileSync(FICHERO_CODIGOS_APP, 'utf8') : '';
  assert.ok(enLaApp === textoCodigosApp(), 'app/src/codigos.ts no está al día con servidor/src/errores.ts: ejecuta «npm run codigos -w servidor»');
});
