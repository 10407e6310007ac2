/*
 * Gathers the migration modules into one static record and hands it to Kysely's migrator, which
 * runs the pending ones in alphabetical order of their keys and stores the key of each one
 * applied.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_base.ts';
import * as m002 from './002_mesas.ts';
import * as m003 from './003_push_unico.ts';
import * as m004 from './004_social.ts';
import * as m005 from './005_quedadas.ts';
import * as m006 from './006_telegram.ts';
import * as m007 from './007_enlaces_quedada.ts';
import * as m008 from './008_fotos.ts';
import * as m009 from './009_bandeja_bot.ts';
import * as m010 from './010_idempotencia.ts';
import * as m011 from './011_canje_cuenta_nueva.ts';
import * as m012 from './012_cambios.ts';

// Lista fija: el orden y los nombres no cambian nunca una vez publicados.
const migraciones: Record<string, Migration> = {
  '001_base': m001,
  '002_mesas': m002,
  '003_push_unico': m003,
  '004_social': m004,
  '005_quedadas': m005,
  '006_telegram': m006,
  '007_enlaces_quedada': m007,
  '008_fotos': m008,
  '009_bandeja_bot': m009,
  '010_idempotencia': m010,
  '011_canje_cuenta_nueva': m011,
  '012_cambios': m012,
};

/**
 * Zero-padded prefixes make alphabetical order match numeric order: '009_bandeja_bot' sorts before
 * '010_idempotencia', whereas a bare '9_' would sort after '10_'.
 */
export const proveedorMigraciones: MigrationProvider = {
  async getMigrations() {
    return migraciones;
  },
};
