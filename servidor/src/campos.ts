// Nombre de cada campo en palabras, para los mensajes de validación.
const nombres: Record<string, string> = {
  nombre: 'el nombre',
  email: 'el email',
  password: 'la contraseña',
  usuario: 'el usuario',
  acepto: 'la aceptación de la política de privacidad',
  dispositivo: 'el dispositivo',
  nick: 'el nick',
  codigo: 'el código',
  codigo_unico: 'el código de la mesa',
  verificador: 'el verificador',
  reto: 'el reto',
  confirmar: 'la confirmación',
  token: 'el token',
  imagen: 'la imagen',
  avatar: 'la imagen de perfil',
  buscable: 'la opción de aparecer en las búsquedas',
  avisos_email: 'la opción de avisos por email',
  mesa_id: 'la mesa',
  ronda_id: 'la ronda',
  pedido_id: 'el pedido',
  producto_id: 'el producto',
  product_id: 'el producto',
  descripcion: 'la nota de la mesa',
  user_id: 'la persona',
  para_user_id: 'la persona para quien se pide',
  grupo_id: 'el grupo',
  estado: 'el estado',
  last_check: 'la última consulta',
  cantidad: 'la cantidad',
  q: 'el texto de búsqueda',
  fecha: 'la fecha',
  nota: 'la nota',
  respuesta: 'la respuesta',
  permite_pedir: 'la opción de dejar que pidan por ti',
  cuenta_sin_alcohol: 'la opción de contar la cerveza sin alcohol',
  cuenta_sidra: 'la opción de contar la sidra',
  cuenta_tinto: 'la opción de contar el tinto de verano',
};

/**
 * Looks the key up in the table above. A key without an entry still gives usable text with the raw
 * key in quotes: «mesa_id» gives «la mesa», while an unlisted «foo» gives «el campo «foo»».
 */
export function nombreCampo(clave: string): string {
  return nombres[clave] ?? `el campo «${clave}»`;
}

/**
 * Copies the entries into the module's single table, so they apply to every later nombreCampo call
 * in the process. A key that is already there is overwritten, and the last registration wins.
 * Messages built before the call keep the old wording.
 */
export function registrarCampos(extra: Record<string, string>): void {
  Object.assign(nombres, extra);
}
