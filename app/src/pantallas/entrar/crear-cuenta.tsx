// Modo «Crear cuenta»: nombre, email, contraseña y el consentimiento de la política de privacidad.
import { registrarse } from '../../datos/sesion';
import { Ambito } from '../../estado';
import { Casilla, EmailYClave, Envio, useRecordarEmail, type Formulario } from './formulario';
import { Campo } from '../../piezas';

/**
 * `invitado`: lo rellena un invitado que ya está dentro; su sesión va en la petición y el servidor le
 * convierte en la cuenta (también por el acceso social, al canjear).
 */
export function ModoCrearCuenta({ f, invitado = false }: { f: Formulario; invitado?: boolean }) {
  const estado = Ambito.de();
  const recordar = useRecordarEmail();

  const _enviar = () =>
    void f.enviar(async () => {
      recordar(f.email.trim());
      const acceso = await registrarse(estado.api, {
        nombre: f.nombre.trim(),
        email: f.email.trim(),
        password: f.clave,
        acepto: f.consentimiento,
      });
      await estado.abrirSesion(acceso);
    });

  return (
    <>
      <Campo
        label="Tu nombre"
        ayuda="Lo verán los demás en la mesa"
        value={f.nombre}
        onChangeText={f.setNombre}
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
      />
      <EmailYClave f={f} nueva alEnviar={_enviar} />
      <Casilla texto="He leído y acepto la política de privacidad." marcada={f.consentimiento} alCambiar={f.setConsentimiento} />
      <Envio f={f} etiqueta={invitado ? 'Crear mi cuenta' : 'Crear cuenta y entrar'} alPulsar={_enviar} social />
    </>
  );
}
