/*
 * Checks the defaults of leerPerfil and leerConfig against raw answers, including ones that are
 * not objects. Profile rows list just the fields that differ from a shared default profile.
 */
import { leerConfig } from './config';
import { leerPerfil, type Perfil } from './perfil';

/**
 * The result of reading an empty object: buscable and avisos_email start as true because only an
 * exact false turns them off, while invitado and telegram need an exact true.
 */
const perfilVacio: Perfil = {
  id: 0,
  nombre: '',
  avatar: '',
  invitado: false,
  email: '',
  usuario: '',
  buscable: true,
  avisos_email: true,
  telegram: false,
  telegram_bot: '',
  enlace_amigo: '',
};

describe('el registro de perfil', () => {
  test.each<[string, unknown, Partial<Perfil>]>([
    ['vacío: se le busca y recibe correos, sin Telegram', {}, {}],
    ['no es un objeto', 'Marta', {}],
    ['id en texto', { id: '42', nombre: 'Marta' }, { id: 42, nombre: 'Marta' }],
    ['solo un false apaga la búsqueda y el correo', { buscable: false, avisos_email: false }, { buscable: false, avisos_email: false }],
    ['un «false» en texto no apaga nada', { buscable: 'false', avisos_email: 0 }, {}],
    ['solo un true cuenta como invitado o con Telegram', { invitado: 'true', telegram: 1 }, {}],
    ['invitado con Telegram', { invitado: true, telegram: true, telegram_bot: 'TertuliaBot' }, { invitado: true, telegram: true, telegram_bot: 'TertuliaBot' }],
    ['nulos', { avatar: null, email: null, usuario: null, enlace_amigo: null }, {}],
    [
      'textos',
      { avatar: 'pre:7', email: 'm@bar.es', usuario: 'marta', enlace_amigo: 'https://bar.es/amigo/ABC' },
      { avatar: 'pre:7', email: 'm@bar.es', usuario: 'marta', enlace_amigo: 'https://bar.es/amigo/ABC' },
    ],
  ])('%s', (_, crudo, esperado) => {
    // An empty third column therefore means the raw value changed nothing: avisos_email: 0 still
    // reads as true.
    expect(leerPerfil(crudo)).toEqual({ ...perfilVacio, ...esperado });
  });

  // Holds because the output keeps the input's key names and each reader returns its own results
  // unchanged, so buscable: false survives a second pass.
  test('leer un perfil ya leído lo deja igual', () => {
    const p = leerPerfil({ id: 3, nombre: 'Ana', buscable: false, telegram: true });
    expect(leerPerfil(p)).toEqual(p);
  });
});

describe('la configuración', () => {
  // A social value that is not a list gives an empty list, and entries that are not text are left
  // out.
  test.each<[unknown, string, string[]]>([
    [{ privacidad: 'https://bar.es/privacidad', social: ['google', 'tiktok'] }, 'https://bar.es/privacidad', ['google', 'tiktok']],
    [{}, '', []],
    [{ privacidad: null, social: 'google' }, '', []],
    [{ social: ['google', 7, null] }, '', ['google']],
    [null, '', []],
  ])('%j', (crudo, privacidad, social) => {
    expect(leerConfig(crudo)).toEqual({ privacidad, social });
  });
});
