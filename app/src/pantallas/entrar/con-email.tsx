// Modo «Entrar»: email y contraseña de una cuenta, con la recuperación de la contraseña.
import { useState } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { intentar } from '../../intentar';
import { useVivo } from '../../vivo';
import { entrar, recuperar } from '../../datos/sesion';
import { BotonDialogo, dialogo } from '../../dialogos';
import { Ambito } from '../../estado';
import { EmailYClave, Envio, useRecordarEmail, type Formulario } from './formulario';
import { BotonTexto, Campo } from '../../piezas';

/**
 * Keeps no form values of its own: email and password live in f, which belongs to whoever renders
 * this mode.
 */
export function ModoEntrar({ f }: { f: Formulario }) {
  const estado = Ambito.de();
  // A function, not a value: it is asked again after each wait, because the screen may have gone
  // in the meantime.
  const vivo = useVivo();
  const recordar = useRecordarEmail();

  // Shared by the form's submit and the main button, so both go through the same f.enviar.
  const _enviar = () =>
    void f.enviar(async () => {
      // Noted before the request, so a wrong password does not lose the email.
      recordar(f.email.trim());
      // The password goes untouched, since its spaces count, while the email is trimmed. If entrar
      // throws, abrirSesion is not reached and the session stays as it was.
      await estado.abrirSesion(await entrar(estado.api, f.email.trim(), f.clave));
    });

  // Asks for the address, sends the request and only then shows the confirmation; each step can
  // end the path early.
  const _recuperar = async () => {
    const escrito = await dialogo<string | null>((cerrar) => <DialogoRecuperar inicial={f.email.trim()} cerrar={cerrar} />, null);
    if (escrito === null || !vivo()) return;
    const direccion = escrito.trim();
    // undefined is taken as a failed request: it stops here, so «Revisa tu correo» is not shown
    // and the form keeps its email.
    const r = await intentar(vivo, () => recuperar(estado.api, direccion));
    if (r === undefined || !vivo()) return;
    // The form takes the trimmed address that was really sent, ready for entering later.
    f.setEmail(direccion);
    await dialogo<void>(
      (cerrar) => (
        <>
          <Dialog.Title>Revisa tu correo</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {'Si hay una cuenta con ' +
                direccion +
                ', te hemos enviado un enlace para cambiar la contraseña. Mira también en la carpeta de correo no deseado.\n\nSi entraste con Google, Facebook o TikTok no tienes contraseña: usa ese mismo botón.'}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <BotonDialogo onPress={() => cerrar()}>Entendido</BotonDialogo>
          </Dialog.Actions>
        </>
      ),
      undefined,
    );
  };

  return (
    <>
      <EmailYClave f={f} nueva={false} alEnviar={_enviar} />
      <BotonTexto style={{ alignSelf: 'flex-end' }} onPress={() => void _recuperar()}>
        ¿Has olvidado tu contraseña?
      </BotonTexto>
      <Envio f={f} etiqueta="Entrar" alPulsar={_enviar} social />
    </>
  );
}

// El diálogo da a su primera pieza su margen de arriba (`style`): aquí, al título.
function DialogoRecuperar({
  inicial,
  cerrar,
  style,
}: {
  inicial: string;
  /**
   * null means cancelled; otherwise it receives the text as typed, and the trimming is left to
   * _recuperar.
   */
  cerrar: (v: string | null) => void;
  style?: StyleProp<TextStyle>;
}) {
  // A draft of its own: inicial only seeds it, and cancelling leaves the email in the form
  // unchanged.
  const [texto, setTexto] = useState(inicial);
  return (
    <>
      <Dialog.Title style={style}>Recuperar contraseña</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ marginBottom: 16 }}>
          Escribe el email de tu cuenta y te enviaremos un enlace para poner una contraseña nueva.
        </Text>
        <View>
          <Campo
            label="Email"
            value={texto}
            onChangeText={setTexto}
            autoFocus
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="send"
            onSubmitEditing={() => cerrar(texto)}
            testID="email-recuperar"
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(null)}>Cancelar</BotonTexto>
        <BotonDialogo onPress={() => cerrar(texto)}>Enviar enlace</BotonDialogo>
      </Dialog.Actions>
    </>
  );
}
