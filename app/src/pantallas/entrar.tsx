/*
 * Renders the entry form for someone without a session, in three modes: log in, register or join a
 * table as a guest. The field values, the sending flag and the error text live as state in one
 * component, so switching modes keeps what was typed. Submitting runs one handler that branches on
 * the mode, calls the API and hands the reply to abrirSesion; ApiError messages end up under the
 * form. Password recovery is a side path through two dialogs, and provider buttons go through
 * entrarCon. After an await, vivo() is checked before touching state.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Dialog,
  Divider,
  HelperText,
  Text,
  TextInput,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiError, esObjeto } from '../api';
import { intentar, useVivo } from '../comunes';
import { BotonDialogo, dialogo } from '../dialogos';
import { Segmentos } from '../piezas';
import { Ambito } from '../estado';
import { estilos, useTema } from '../tema';

/**
 * Sent as dispositivo in the login, registration and guest requests alike.
 */
const DISPOSITIVO = 'App Android';

/**
 * Display names for provider ids. An id with no entry here is shown as it came, so 'mastodon'
 * would label its button "mastodon".
 */
const NOMBRES_SOCIAL: Record<string, string> = { google: 'Google', facebook: 'Facebook', tiktok: 'TikTok' };

/**
 * Indexed by modo, so the order must follow the values in MODOS: modo 1 gives 'Crear cuenta y
 * entrar'. Reordering one list without the other puts the wrong label on the button.
 */
const BOTON_PRINCIPAL = ['Entrar', 'Crear cuenta y entrar', 'Entrar en la mesa'];

// «Ver la carta» llega con la pantalla de la carta (abrir('PantallaCarta')).

type Modo = 0 | 1 | 2;

/**
 * «as const» keeps valor as the literals 0, 1 and 2 instead of number, while «satisfies» still
 * makes the compiler reject an entry whose valor is not a Modo.
 */
const MODOS = [
  { valor: 0, etiqueta: 'Entrar' },
  { valor: 1, etiqueta: 'Crear cuenta' },
  { valor: 2, etiqueta: 'Invitado' },
] as const satisfies readonly { valor: Modo; etiqueta: string }[];

/** La pantalla de quien no ha entrado: entrar, crear cuenta o entrar como invitado. */
export function Entrar() {
  const estado = Ambito.de();
  const t = useTema();
  const e = estilos(t);
  const vivo = useVivo();
  const margen = useSafeAreaInsets();

  // Chooses the visible fields, the request that _enviar makes and the main button's label.
  const [modo, setModo] = useState<Modo>(0);
  // Disables the main button while a request is running; the keyboard's submit key has to check it
  // separately.
  const [enviando, setEnviando] = useState(false);
  const [consentimiento, setConsentimiento] = useState(false);
  // null means there is nothing to show. It is cleared on each new attempt and on each change of
  // mode.
  const [error, setError] = useState<string | null>(null);
  const [nombre, setNombre] = useState('');
  // Shared by login and registration, and also the starting text of the recovery dialog, which
  // writes back the address that was used.
  const [email, setEmail] = useState('');
  const [clave, setClave] = useState('');
  const [nick, setNick] = useState('');
  const [codigo, setCodigo] = useState('');

  useEffect(() => {
    // The read finishes after the first render, when the person may already be typing. The
    // functional update sees the current value and fills the field only if it is still ''. A
    // failed read is ignored and the field simply stays empty.
    estado.plataforma.preferencias.leerTexto('ultimo_email').then(
      (ultimo) => {
        if (ultimo && vivo()) setEmail((actual) => (actual === '' ? ultimo : actual));
      },
      () => {},
    );
  }, [estado, vivo]);

  // Runs the request for the current mode and opens the session with its reply. Failures from any
  // branch meet in the outer catch, so a branch only has to throw to stop the process and free the
  // button.
  const _enviar = async () => {
    setEnviando(true);
    setError(null);
    try {
      if (modo !== 2) {
        // Not awaited, and its failure is swallowed, so a storage problem can't block entry. It
        // runs before the request, which means the address is remembered even when the login is
        // rejected. Guests have no email, hence the check on the mode.
        estado.plataforma.preferencias.guardarTexto('ultimo_email', email.trim()).catch(() => {});
      }
      if (modo === 0) {
        // The email is trimmed but the password goes exactly as typed, since a space can be part
        // of it.
        const r = await estado.api.post('/auth/login', { usuario: email.trim(), password: clave, dispositivo: DISPOSITIVO });
        await estado.abrirSesion(r);
      } else if (modo === 1) {
        // Thrown as an ApiError so it takes the same route as a server rejection: the catch below
        // shows the message under the form, and no registration request is sent.
        if (!consentimiento) {
          throw new ApiError('sin_consentimiento', 'Tienes que aceptar la política de privacidad.', 0);
        }
        // acepto can be the constant true because the check above has already stopped anyone who
        // has not ticked the box.
        const r = await estado.api.post('/auth/registro', {
          nombre: nombre.trim(),
          email: email.trim(),
          password: clave,
          acepto: true,
          dispositivo: DISPOSITIVO,
        });
        await estado.abrirSesion(r);
      } else {
        // The code is normalised here, whatever the keyboard produced: ' abc234 ' is sent as
        // 'ABC234'.
        const r = await estado.api.post('/auth/invitado', {
          nick: nick.trim(),
          codigo: codigo.trim().toUpperCase(),
          dispositivo: DISPOSITIVO,
        });
        // The reply is untyped, so the token is taken only when it really is a string; otherwise
        // it becomes null.
        const token = esObjeto(r) && typeof r.token === 'string' ? r.token : null;
        // Has to be set before joining the table: the next call goes out before abrirSesion and
        // needs the guest's token to identify them.
        estado.api.token = token;
        try {
          // Uses the code returned by the server, not the one typed in the field.
          await estado.api.mesa('unirse_mesa', { codigo_unico: esObjeto(r) ? r.codigo : undefined });
        } catch (fallo) {
          // A rejected join, for example because the guest is already at another table, does not
          // stop the entry: the account exists by now and the session is opened anyway. Anything
          // that is not an ApiError still goes to the outer catch.
          if (!(fallo instanceof ApiError)) throw fallo;
        }
        // Comes after the join attempt, so that a guest who was accepted is already seated when
        // the session opens.
        await estado.abrirSesion(r);
      }
    } catch (fallo) {
      // Done before the rethrow below, so the button is usable again after an unexpected error
      // too.
      if (vivo()) setEnviando(false);
      // Only ApiError carries a message meant for the person. Other errors are rethrown, and since
      // callers discard the promise with void, they surface as unhandled rejections.
      if (!(fallo instanceof ApiError)) throw fallo;
      if (vivo()) setError(fallo.mensaje);
      return;
    }
    // Reached only on success, because the catch returns or throws. By then opening the session
    // may have replaced this screen, hence the check.
    if (vivo()) setEnviando(false);
  };

  // Asks for an address, requests the link and confirms it. The confirmation appears only after
  // the request has succeeded.
  const _recuperar = async () => {
    const escrito = await dialogo<string | null>(
      (cerrar) => <DialogoRecuperar inicial={email.trim()} cerrar={cerrar} />,
      null,
    );
    // Only null counts as cancelled. The comparison is strict, so an empty text is not taken for a
    // cancellation.
    if (escrito === null || !vivo()) return;
    const direccion = escrito.trim();
    const r = await intentar(vivo, () => estado.api.post('/auth/recuperar', { email: direccion }));
    // undefined is how intentar reports that the call did not succeed; stopping here keeps the
    // confirmation from following a failure.
    if (r === undefined || !vivo()) return;
    // Puts the trimmed address in the login form, ready for when the person comes back with the
    // new password.
    setEmail(direccion);
    // The text is conditional ("Si hay una cuenta…") because this code does not learn from the
    // reply whether the account exists.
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

  // The configuration value is checked at run time; anything but a string becomes '', and the
  // «Privacidad» button is then left out.
  const privacidad = typeof estado.config.privacidad === 'string' ? estado.config.privacidad : '';
  // Guests get an empty list, which hides the whole provider block, including its divider and its
  // note about the policy.
  const social = modo === 2 ? [] : estado.social;
  // Look shared by the text fields below. It is spread first in each one, so a prop written after
  // it would win.
  const campo = { mode: 'outlined' as const, style: e.campo, outlineStyle: e.campoBorde, outlineColor: t.colors.outlineVariant };

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: 28 + margen.top, paddingBottom: 28 + margen.bottom, paddingHorizontal: 20 }}
    >
      <View style={est.columna}>
        <Image source={require('../../assets/img/icono.png')} style={est.icono} accessibilityIgnoresInvertColors />
        <Text variant="displaySmall" style={est.centrado} accessibilityRole="header">
          La Tertulia del Bellota
        </Text>
        <Text style={[est.centrado, { fontSize: 15, color: t.colors.onSurfaceVariant, marginTop: 8 }]}>
          Pide desde el móvil, ronda a ronda, y mira lo que lleva cada uno.
        </Text>

        <View style={{ marginTop: 24 }}>
          <Segmentos
            opciones={MODOS}
            valor={modo}
            alCambiar={(m) => {
              // Only the mode and the error change; typed values stay, so an email entered for
              // login is still there under «Crear cuenta».
              setModo(m);
              setError(null);
            }}
          />
        </View>

        <View style={{ marginTop: 20, gap: 4 }}>
          {modo === 1 && (
            <View>
              <TextInput
                {...campo}
                label="Tu nombre"
                accessibilityLabel="Tu nombre"
                value={nombre}
                onChangeText={setNombre}
                autoCapitalize="words"
                autoComplete="given-name"
                textContentType="givenName"
              />
              <HelperText type="info">Lo verán los demás en la mesa</HelperText>
            </View>
          )}
          {modo !== 2 && (
            <>
              <View style={{ marginBottom: modo === 0 ? 12 : 0 }}>
                <TextInput
                  {...campo}
                  label="Email"
                  accessibilityLabel="Email"
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="email"
                  textContentType="emailAddress"
                />
                {modo === 1 && <View style={{ height: 12 }} />}
              </View>
              <View>
                <TextInput
                  {...campo}
                  label="Contraseña"
                  accessibilityLabel="Contraseña"
                  value={clave}
                  onChangeText={setClave}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete={modo === 1 ? 'new-password' : 'current-password'}
                  textContentType={modo === 1 ? 'newPassword' : 'password'}
                  returnKeyType="done"
                  onSubmitEditing={() => {
                    // Disabling the main button does not affect the keyboard's submit key, so this
                    // check prevents a second request while one is running.
                    if (!enviando) void _enviar();
                  }}
                />
                {modo === 1 && <HelperText type="info">Mínimo 8 caracteres</HelperText>}
              </View>
              {modo === 0 && (
                <Button mode="text" style={{ alignSelf: 'flex-end' }} onPress={() => void _recuperar()}>
                  ¿Has olvidado tu contraseña?
                </Button>
              )}
            </>
          )}
          {modo === 2 && (
            <>
              <View>
                <TextInput {...campo} label="Tu nick" accessibilityLabel="Tu nick" value={nick} onChangeText={setNick} maxLength={30} />
                <HelperText type="info">Lo verán los demás en la mesa</HelperText>
              </View>
              <TextInput
                {...campo}
                label="Código de la mesa"
                accessibilityLabel="Código de la mesa"
                value={codigo}
                onChangeText={setCodigo}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={6}
                returnKeyType="done"
                onSubmitEditing={() => {
                  // Same guard as in the password field: this is the other place where the
                  // keyboard can submit.
                  if (!enviando) void _enviar();
                }}
                contentStyle={{ fontSize: 26, fontWeight: '700', letterSpacing: 8, textAlign: 'center' }}
              />
              <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant, marginTop: 12 }}>
                Sin email ni contraseña. Como invitado puedes unirte a una mesa, pero no crearla ni tener amigos, grupos o
                ranking.
              </Text>
            </>
          )}
          {modo === 1 && (
            <Checkbox.Item
              label="He leído y acepto la política de privacidad."
              status={consentimiento ? 'checked' : 'unchecked'}
              onPress={() => setConsentimiento((c) => !c)}
              position="leading"
              mode="android"
              labelStyle={{ fontSize: 14, textAlign: 'left' }}
              style={{ paddingHorizontal: 0, marginTop: 4 }}
              accessibilityLabel="He leído y acepto la política de privacidad."
            />
          )}
        </View>

        {error !== null && (
          <Text style={{ color: t.colors.error, marginTop: 12, fontSize: 15 }} accessibilityLiveRegion="polite">
            {error}
          </Text>
        )}

        <Button
          mode="contained"
          style={[e.botonRelleno, { marginTop: 20 }]}
          contentStyle={e.botonRellenoContenido}
          labelStyle={e.botonRellenoEtiqueta}
          disabled={enviando}
          onPress={() => void _enviar()}
          accessibilityLabel={BOTON_PRINCIPAL[modo]}
          testID="boton-principal"
        >
          {enviando ? <ActivityIndicator size={22} color={t.colors.onSurfaceDisabled} /> : BOTON_PRINCIPAL[modo]}
        </Button>

        {social.length > 0 && (
          <View style={{ marginTop: 24 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
              <Divider style={{ flex: 1, backgroundColor: t.colors.outlineVariant }} />
              <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>o continúa con</Text>
              <Divider style={{ flex: 1, backgroundColor: t.colors.outlineVariant }} />
            </View>
            <View style={{ gap: 10, marginTop: 16 }}>
              {social.map((p) => (
                <Button
                  key={p}
                  mode="outlined"
                  style={e.botonContorno}
                  contentStyle={e.botonContornoContenido}
                  textColor={t.colors.onSurface}
                  onPress={() => void intentar(vivo, () => estado.entrarCon(p))}
                >
                  {NOMBRES_SOCIAL[p] ?? p}
                </Button>
              ))}
            </View>
            <Text style={[est.centrado, { fontSize: 12, color: t.colors.onSurfaceVariant, marginTop: 12 }]}>
              Al continuar aceptas la política de privacidad.
            </Text>
          </View>
        )}

        <View style={{ flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 20 }}>
          {privacidad !== '' && (
            <Button mode="text" onPress={() => void estado.plataforma.navegador.abrir(privacidad)}>
              Privacidad
            </Button>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

// El diálogo da a su primera pieza su margen de arriba (`style`): aquí, al título.
function DialogoRecuperar({
  inicial,
  cerrar,
  style,
}: {
  /**
   * Used only as the initial state; a later change of this prop would not replace what is in the
   * field.
   */
  inicial: string;
  /**
   * Ends the dialog with its result: the text exactly as typed, which the caller trims, or null
   * for «Cancelar».
   */
  cerrar: (v: string | null) => void;
  style?: StyleProp<TextStyle>;
}) {
  const t = useTema();
  // The dialog edits its own copy, so cancelling leaves the form's email untouched.
  const [texto, setTexto] = useState(inicial);
  return (
    <>
      <Dialog.Title style={style}>Recuperar contraseña</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ marginBottom: 16 }}>
          Escribe el email de tu cuenta y te enviaremos un enlace para poner una contraseña nueva.
        </Text>
        <TextInput
          mode="outlined"
          label="Email"
          accessibilityLabel="Email"
          value={texto}
          onChangeText={setTexto}
          autoFocus
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="send"
          onSubmitEditing={() => cerrar(texto)}
          style={estilos(t).campo}
          outlineStyle={estilos(t).campoBorde}
          outlineColor={t.colors.outlineVariant}
          testID="email-recuperar"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => cerrar(null)}>Cancelar</Button>
        <BotonDialogo onPress={() => cerrar(texto)}>Enviar enlace</BotonDialogo>
      </Dialog.Actions>
    </>
  );
}

/**
 * Styles that do not depend on the theme, so they are created once; the themed ones come from
 * estilos(t). The column fills a phone's width but stops at 460 and stays centred on wider
 * screens.
 */
const est = StyleSheet.create({
  columna: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  icono: { width: 88, height: 88, borderRadius: 22, alignSelf: 'center', marginBottom: 16 },
  centrado: { textAlign: 'center' },
});
