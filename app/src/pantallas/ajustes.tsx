// Configuración: el aspecto, el perfil público (imagen, nombre, usuario, si se le encuentra), los avisos de
// quedadas por correo y por Telegram, y la cuenta (salir, borrarla). Cada cambio va al servidor en el acto y su perfil
// nuevo sustituye al del estado, así que el resto de la app lo ve.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { AppState, Pressable, ScrollView, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Text, TextInput } from 'react-native-paper';

import { Avatar, avataresPrediseno } from '../avatares';
import { VERSION_APP } from '../build';
import { avisar, confirmar, intentar, Rotulo, useVivo } from '../comunes';
import { cambiarPerfil, cargarPerfil, desvincularTelegram, subirFotoPerfil, vincularTelegram, type CambioPerfil } from '../datos/perfil';
import { BotonDialogo, dialogo } from '../dialogos';
import { Ambito, type ModoTema, type Origen } from '../estado';
import { abrir, useCerrar } from '../navegacion';
import { BotonAtras, BotonTexto, Campo, FilaInterruptor, Segmentos } from '../piezas';
import { conOpacidad, estilos, useTema } from '../tema';
import { useFotoRecortada } from './recorte';


/**
 * Declared outside the component, so every paint passes the same array to Segmentos. The chosen
 * valor goes straight to estado.ponerTema, so each one has to be a ModoTema. The icono type is
 * taken from MaterialIcons itself, which makes a misspelt icon name a type error instead of a
 * blank icon.
 */
const MODOS: readonly { valor: ModoTema; etiqueta: string; icono: ComponentProps<typeof MaterialIcons>['name'] }[] = [
  { valor: 'claro', etiqueta: 'Claro', icono: 'light-mode' },
  { valor: 'sistema', etiqueta: 'Del móvil', icono: 'smartphone' },
  { valor: 'oscuro', etiqueta: 'Oscuro', icono: 'dark-mode' },
];

/**
 * Shown by _DialogoBorrar before the deletion. It describes effects that this screen does not
 * carry out itself, it only calls estado.borrarCuenta, so the wording has to change whenever those
 * effects do.
 */
const TEXTO_BORRAR =
  'Se borran al momento tu nombre, email, foto, amigos, grupos y sesiones. Los grupos que administras pasan al miembro más antiguo. Lo que pediste en mesas pasadas se conserva sin tu nombre. No se puede deshacer.';

/**
 * Two kinds of control live here. The name, username and search switch are drafts in local state,
 * sent together by the save button. The theme, picture, email switch and Telegram act at once and
 * are drawn from estado, so they show what the shared state holds. Code that resumes after a wait
 * mostly asks vivo() before touching state, because the screen may have been closed meanwhile.
 */
export function PantallaAjustes() {
  const estado = Ambito.de();
  const t = useTema();
  const e = estilos(t);
  // Used only to decide whether the back arrow is drawn. Closing goes through cerrar, which
  // records the closing value before it goes back.
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaAjustes'>();
  const vivo = useVivo();
  const fotoRecortada = useFotoRecortada();
  // Can be null, hence the fallbacks in the initial values below. Replacing it through
  // estado.actualizarPerfil is what refreshes the avatar, the email switch and the Telegram row.
  const perfil = estado.perfil;
  // los campos se rellenan una vez; lo que llegue después del perfil no pisa lo que se está escribiendo
  const [nombre, setNombre] = useState(() => perfil?.nombre ?? '');
  const [usuario, setUsuario] = useState(() => perfil?.usuario ?? '');
  // Starts switched on when there is no profile yet. Unlike the email switch further down, moving
  // this one sends nothing until the profile is saved.
  const [buscable, setBuscable] = useState(() => perfil?.buscable ?? true);
  const [guardando, setGuardando] = useState(false);
  const [subiendo, setSubiendo] = useState(false);
  // lo enciende quien abre algo fuera de la app cuya vuelta cambia el perfil (la vinculación de Telegram)
  const esperandoVuelta = useRef(false);

  // Shared path for the changes that go through cambiarPerfil: send the partial change, then put
  // the profile that comes back in place of the old one. Photo upload and Telegram have their own
  // calls and do not pass through here.
  const _cambiar = useCallback(
    async (cambio: CambioPerfil) => {
      // A failed attempt is expected to come back as something falsy, which is why the result is
      // tested and there is no try block here.
      const r = await intentar(vivo, () => cambiarPerfil(estado.api, cambio));
      // con la pantalla cerrada (al salir de la sesión) el perfil ya no es de nadie
      if (r && vivo()) estado.actualizarPerfil(r);
      // Handed back so that _guardar can tell success from failure. _avatar and _avisosEmail
      // ignore it, since the new profile is their only visible result.
      return r;
    },
    [estado, vivo],
  );

  const _guardar = async () => {
    setGuardando(true);
    // Spaces at the ends are dropped and the username goes in lower case: « Ana.B » is sent as
    // «ana.b». Only the sent copy is changed, the fields keep what was typed. All three values
    // travel each time, whether or not they were edited.
    const r = await _cambiar({ nombre: nombre.trim(), usuario: usuario.trim().toLowerCase(), buscable });
    if (!vivo()) return;
    // Runs after a failure as well as after a success, otherwise the button would stay disabled
    // and the user could not try again.
    setGuardando(false);
    if (r) avisar('Perfil guardado.');
  };

  const _avatar = (valor: string) => void _cambiar({ avatar: valor });

  // Chooses and crops first, uploads after. Both buttons, gallery and camera, come through here
  // and differ only in origen.
  const _foto = async (origen: Origen) => {
    const foto = await fotoRecortada(origen);
    // Leaving without a photo ends here in silence. subiendo has not been switched on yet, so
    // there is nothing to undo.
    if (!foto || !vivo()) return;
    // Covers the upload alone. It disables both photo buttons, so a second upload cannot start
    // while one is under way.
    setSubiendo(true);
    const r = await intentar(vivo, () => subirFotoPerfil(estado.api, foto.base64));
    if (!vivo()) return;
    setSubiendo(false);
    if (r) {
      // The upload already answers with the whole profile, so it is stored directly with no
      // further load.
      estado.actualizarPerfil(r);
      avisar('Foto actualizada.');
    }
  };
  const _avisosEmail = (valor: boolean) => void _cambiar({ avisos_email: valor });

  // Loads the profile again after a change made elsewhere or one whose answer is not used as a
  // profile: the return from Telegram and the disconnection. A failure is swallowed because the
  // user did not ask for this load and the old profile is still usable.
  const _refrescarPerfil = useCallback(async () => {
    try {
      const p = await cargarPerfil(estado.api);
      if (p === null || !vivo()) return;
      estado.actualizarPerfil(p);
      // Depends on the profile just loaded, not on having gone to Telegram: someone who comes back
      // without finishing the link sees no message.
      if (p.telegram) avisar('Telegram conectado: te avisaremos allí de las quedadas.');
    } catch {
      // sin conexión se queda el perfil que había
    }
  }, [estado, vivo]);

  // The link is completed in another app, so nothing here is told when it happens. Coming back to
  // the foreground is taken as the moment to look.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (e) => {
      // Both conditions are needed: the event also fires when the app leaves the foreground, and
      // ordinary returns should not cost a request. The flag is a ref, so this listener reads its
      // current value without being subscribed again.
      if (e !== 'active' || !esperandoVuelta.current) return;
      // Lowered before the load starts, so one trip outside gives one load even if the app changes
      // state again while it is pending.
      esperandoVuelta.current = false;
      void _refrescarPerfil();
    });
    // Removes the listener when the screen goes away, and also before a new one is added if
    // _refrescarPerfil changes. Without it, old listeners would pile up.
    return () => sub.remove();
  }, [_refrescarPerfil]);

  const _conectarTelegram = async () => {
    const r = await intentar(vivo, () => vincularTelegram(estado.api));
    if (!r || !vivo()) return;
    // Raised before opening the address: the app can go to the background and return before the
    // call below has finished, and that return must find the flag already set.
    esperandoVuelta.current = true;
    const abierto = await estado.abrirDireccion(r.url);
    if (!vivo()) return;
    avisar(abierto ? 'En Telegram pulsa «Iniciar» y vuelve aquí.' : 'No se ha podido abrir Telegram. ¿Lo tienes instalado?');
  };

  const _desconectarTelegram = async () => {
    const si = await confirmar('Desconectar Telegram', 'Dejarás de recibir allí los avisos de quedadas.', 'Desconectar');
    if (!si || !vivo()) return;
    // The result of desvincularTelegram is not used, so the wrapper returns true to give the test
    // below something that marks completion.
    const hecho = await intentar(vivo, async () => {
      await desvincularTelegram(estado.api);
      return true;
    });
    // No profile comes out of the step above, so it is loaded again to make the row offer
    // «Conectar».
    if (hecho) await _refrescarPerfil();
  };

  const _salir = async () => {
    const invitado = estado.invitado;
    const si = await confirmar(
      'Cerrar sesión',
      invitado ? 'Como invitado no podrás recuperar este acceso.' : '¿Cerrar la sesión en este móvil?',
      'Cerrar sesión',
    );
    // Last step on purpose: no state of this screen is touched after signing out.
    if (si) await estado.salir();
  };

  const _borrar = async () => {
    const escrito = await dialogo<string | null>((c) => <_DialogoBorrar cerrar={c} />, null);
    // null means cancelled and ends quietly. An empty text is different: the user pressed the
    // delete button without typing, and gets the notice below.
    if (escrito === null || !vivo()) return;
    // The field only asks the keyboard for capitals, so lower case can still arrive. « borrar »
    // becomes «BORRAR» and is accepted, «borrar ya» is not.
    if (escrito.trim().toLocaleUpperCase('es-ES') === 'BORRAR') {
      await intentar(vivo, () => estado.borrarCuenta());
    } else {
      avisar('No has escrito BORRAR: la cuenta no se ha tocado.');
    }
  };

  const muted = { color: t.colors.onSurfaceVariant };
  // A missing profile counts as a guest here. Testing this constant also lets TypeScript know that
  // perfil is not null in the account branches below.
  const cuenta = perfil !== null && !perfil.invitado;

  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={e.barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Configuración" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      {/* se puede enfocar para desplazarla con el teclado */}
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 28 }}
        keyboardShouldPersistTaps="handled"
        focusable
        role="region"
        aria-label="Configuración"
      >
        <Rotulo texto="Aspecto" />
        <Segmentos opciones={MODOS} valor={estado.modoTema} alCambiar={(m) => void estado.ponerTema(m)} />
        <Text style={[{ fontSize: 12, marginTop: 8 }, muted]}>«Del móvil» sigue el modo claro u oscuro de tu teléfono.</Text>

        <Rotulo texto="Mi perfil" />
        {!cuenta ? (
          <Card mode="contained" style={e.tarjeta}>
            <Text style={{ padding: 16, fontSize: 14, lineHeight: 20 }}>
              {`Has entrado como invitado con el nick «${perfil?.nombre ?? ''}». Los invitados no tienen perfil, amigos ni ranking.`}
            </Text>
            {/* con la cuenta sigue siendo la misma persona: no pierde su mesa ni lo pedido */}
            <BotonTexto style={{ alignSelf: 'flex-start', marginLeft: 4, marginTop: -8, marginBottom: 4 }} onPress={() => void abrir('PantallaCrearCuenta')}>
              Crear una cuenta
            </BotonTexto>
          </Card>
        ) : (
          <View style={{ gap: 12 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 16 }}>
              <Avatar nombre={perfil.nombre} avatar={perfil.avatar} color={0} tamano={76} />
              <View style={{ flex: 1, gap: 8 }}>
                {perfil.email !== '' && (
                  <Text style={[{ fontSize: 14 }, muted]} numberOfLines={2}>
                    {perfil.email}
                  </Text>
                )}
                <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
                  <Button
                    mode="outlined"
                    icon="image-multiple"
                    style={e.botonContorno}
                    contentStyle={{ minHeight: 48 }}
                    textColor={t.colors.onSurface}
                    disabled={subiendo}
                    onPress={() => void _foto('galeria')}
                  >
                    {subiendo ? 'Subiendo…' : 'Galería'}
                  </Button>
                  <Button
                    mode="outlined"
                    icon="camera"
                    style={e.botonContorno}
                    contentStyle={{ minHeight: 48 }}
                    textColor={t.colors.onSurface}
                    disabled={subiendo}
                    onPress={() => void _foto('camara')}
                  >
                    Cámara
                  </Button>
                </View>
              </View>
            </View>
            <Text style={[{ fontSize: 13 }, muted]}>O elige una imagen</Text>
            <View accessibilityRole="radiogroup" aria-label="Imagen de perfil" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
              {avataresPrediseno.map((a, i) => {
                // The position in avataresPrediseno is what gets saved: the third picture is
                // «pre:2». Reordering the list or removing one from the middle would make saved
                // profiles mark a different picture, so new ones belong at the end.
                const valor = `pre:${i}`;
                // Compared with the stored profile, not with the last press, so the mark moves
                // once the changed profile is in estado.
                const elegido = perfil.avatar === valor;
                return (
                  <Pressable
                    key={valor}
                    accessibilityRole="radio"
                    accessibilityLabel={a.nombre}
                    accessibilityState={{ checked: elegido }}
                    aria-checked={elegido}
                    onPress={() => _avatar(valor)}
                    style={{
                      padding: 2,
                      borderRadius: 30,
                      borderWidth: 3,
                      borderColor: elegido ? t.colors.primary : 'transparent',
                    }}
                  >
                    <View aria-hidden>
                      <Avatar nombre="" avatar={valor} tamano={44} />
                    </View>
                  </Pressable>
                );
              })}
            </View>
            {perfil.avatar !== '' && (
              <View style={{ alignItems: 'flex-start' }}>
                <BotonTexto onPress={() => _avatar('')}>Quitar la imagen</BotonTexto>
              </View>
            )}
            <Campo label="Nombre" ayuda="Lo ven los demás en la mesa" value={nombre} onChangeText={setNombre} maxLength={60} />
            <Campo
              label="Nombre de usuario"
              ayuda="Con él te buscan tus amigos (3 a 20 letras, números, . o _)"
              value={usuario}
              onChangeText={setUsuario}
              maxLength={20}
              autoCorrect={false}
              autoCapitalize="none"
              left={<TextInput.Affix text="@" />}
            />
            <FilaInterruptor
              etiqueta="Aparecer en las búsquedas"
              explicacion="Si lo apagas, solo podrán añadirte con tu código QR o tu enlace"
              valor={buscable}
              alCambiar={setBuscable}
            />
            <Button
              mode="contained"
              style={e.botonRelleno}
              contentStyle={e.botonRellenoContenido}
              labelStyle={e.botonRellenoEtiqueta}
              disabled={guardando}
              onPress={() => void _guardar()}
            >
              {guardando ? 'Guardando…' : 'Guardar perfil'}
            </Button>
          </View>
        )}

        {cuenta && (
          <>
            <Rotulo texto="Avisos de quedadas" />
            <Text style={[{ fontSize: 13, marginBottom: 4 }, muted]}>
              Cuando alguien de tus grupos propone quedar, te avisamos en el móvil y, si quieres, también aquí:
            </Text>
            <FilaInterruptor
              icono="mail-outline"
              etiqueta="Por email"
              explicacion={perfil.email !== '' ? 'Con botones para responder sin abrir la app' : 'Tu cuenta no tiene email'}
              valor={perfil.avisos_email}
              alCambiar={perfil.email !== '' ? _avisosEmail : undefined}
            />
            {perfil.telegram_bot !== '' && (
              <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 12 }}>
                <MaterialIcons name="send" size={22} color={t.colors.onSurfaceVariant} aria-hidden />
                <View style={{ flex: 1 }}>
                  <Text style={{ fontSize: 15 }}>Por Telegram</Text>
                  <Text style={[{ fontSize: 13 }, muted]}>
                    {perfil.telegram
                      ? 'Conectado: te llegan con botones «Voy / No puedo»'
                      : 'Conecta tu Telegram una vez y te llegan con botones para responder'}
                  </Text>
                </View>
                {perfil.telegram ? (
                  <BotonTexto accessibilityLabel="Desconectar Telegram" onPress={() => void _desconectarTelegram()}>
                    Desconectar
                  </BotonTexto>
                ) : (
                  <Button
                    mode="contained"
                    accessibilityLabel="Conectar Telegram"
                    style={{ borderRadius: 14 }}
                    contentStyle={{ minHeight: 48 }}
                    onPress={() => void _conectarTelegram()}
                  >
                    Conectar
                  </Button>
                )}
              </View>
            )}
            <Text style={[{ fontSize: 12, marginTop: 4 }, muted]}>WhatsApp llegará más adelante.</Text>
          </>
        )}

        <Rotulo texto="Cuenta" />
        <Button
          mode="outlined"
          icon="logout"
          style={e.botonContorno}
          contentStyle={e.botonContornoContenido}
          textColor={t.colors.onSurface}
          onPress={() => void _salir()}
        >
          Cerrar sesión
        </Button>
        <Button
          mode="outlined"
          icon="delete-outline"
          style={[e.botonContorno, { marginTop: 10, borderColor: conOpacidad(t.colors.error, 0.6) }]}
          contentStyle={e.botonContornoContenido}
          textColor={t.colors.error}
          onPress={() => void _borrar()}
        >
          Borrar mi cuenta
        </Button>
        {estado.config.privacidad !== '' && (
          <View style={{ alignItems: 'center', marginTop: 12 }}>
            <BotonTexto onPress={() => void estado.abrirDireccion(estado.config.privacidad)}>Política de privacidad</BotonTexto>
          </View>
        )}
        <Text style={[{ fontSize: 12, textAlign: 'center', marginTop: 12 }, muted]}>{`La Tertulia del Bellota · versión ${VERSION_APP}`}</Text>
      </ScrollView>
    </View>
  );
}

/** Pide escribir BORRAR; da lo escrito, o null con «Cancelar». */
function _DialogoBorrar({ cerrar }: { cerrar: (v: string | null) => void }) {
  const t = useTema();
  // Kept inside the dialog and handed over only on closing, untrimmed. The comparison with BORRAR
  // is made in _borrar, so the delete button here closes the dialog whatever has been typed.
  const [escrito, setEscrito] = useState('');
  return (
    <>
      <Dialog.Title>Borrar mi cuenta</Dialog.Title>
      <Dialog.Content style={{ gap: 16 }}>
        <Text variant="bodyMedium">{TEXTO_BORRAR}</Text>
        <TextInput
          mode="outlined"
          label="Escribe BORRAR para confirmar"
          accessibilityLabel="Escribe BORRAR para confirmar"
          value={escrito}
          onChangeText={setEscrito}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          style={estilos(t).campo}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(null)}>Cancelar</BotonTexto>
        <BotonDialogo peligro contentStyle={{ minHeight: 48, paddingHorizontal: 8 }} onPress={() => cerrar(escrito)}>
          Borrar mi cuenta
        </BotonDialogo>
      </Dialog.Actions>
    </>
  );
}
