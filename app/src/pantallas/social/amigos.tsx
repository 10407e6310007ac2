// La pestaña «Amigos»: mi código (QR y enlace), buscar por nombre de usuario, solicitudes y amigos.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { Avatar, claveColorDe } from '../../avatares';
import { avisar, Cargador, confirmar, intentar, Rotulo, useVivo, type CargadorRef } from '../../comunes';
import {
  aceptarAmistad,
  buscarAmigos,
  cargarAmigos,
  pedirAmistad,
  quitarAmistad,
  type Amigo,
  type ListaAmigos,
} from '../../datos/amigos';
import { elegirOpcion } from '../../dialogos';
import { Ambito } from '../../estado';
import { BotonTexto, ConAyuda } from '../../piezas';
import { useCompartir } from '../../telefono';
import { estilos, useTema } from '../../tema';

/** Lo que espera la búsqueda tras la última tecla. */
export const ESPERA_BUSQUEDA_MS = 450;

/**
 * The line break puts the link on a line of its own, apart from the sentence.
 */
export function textoCompartirAmigo(enlace: string): string {
  return `Añádeme como amigo en La Tertulia del Bellota:\n${enlace}`;
}

/** Se busca con dos letras o más sin contar las «@». */
export function buscable(texto: string): boolean {
  return texto.replaceAll('@', '').length >= 2;
}

/**
 * Typing goes through _alEscribir, which waits and then calls _buscar; the buttons go through
 * _accion, which reloads the list and, when results are showing, repeats the search. The list
 * itself belongs to Cargador, and the search state lives here, so reloading one does not clear the
 * other.
 */
export function _Amigos() {
  const estado = Ambito.de();
  const vivo = useVivo();
  const t = useTema();
  const compartir = useCompartir();
  // Filled in by the Cargador rendered at the end; _accion uses it to ask for a fresh list.
  const cargador = useRef<CargadorRef>(null);
  // Id of the wait in progress, or null when no search is pending.
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  // el texto buscado ahora mismo: una respuesta para otro texto llega tarde y se tira
  const actual = useRef('');
  // The text exactly as typed, spaces included, because it feeds the TextInput; the trimmed
  // version used for searching is kept in actual.
  const [campo, setCampo] = useState('');
  const [buscando, setBuscando] = useState(false);
  // null means there is no search to show and hides the whole section; an empty array means the
  // search finished and found nobody, which shows the message with the QR advice.
  const [resultados, setResultados] = useState<readonly Amigo[] | null>(null);
  const hayResultados = useRef(false);
  // Copied on every render so that _accion, once its await ends, sees whether results are on
  // screen now, not whether they were when the button was pressed.
  hayResultados.current = resultados !== null;

  // Leaving the tab during the wait cancels the pending search, so the timer does not fire for an
  // unmounted screen.
  useEffect(
    () => () => {
      if (temporizador.current) clearTimeout(temporizador.current);
    },
    [],
  );

  // Takes no argument: it reads the text from the ref when it starts, so the timer and _accion
  // both search for what is current at that moment.
  const _buscar = useCallback(async () => {
    const q = actual.current;
    setBuscando(true);
    const r = await intentar(vivo, () => buscarAmigos(estado.api, q));
    // Must come before any state change. If «an» was sent and the field now says «ana», the reply
    // is dropped and the spinner is left alone, since it now belongs to the newer search or was
    // already turned off by _alEscribir.
    if (!vivo() || actual.current !== q) return;
    setBuscando(false);
    // An undefined result from intentar becomes null, so the section disappears instead of
    // claiming that nobody has that name.
    setResultados(r ?? null);
  }, [estado, vivo]);

  const _alEscribir = (texto: string) => {
    setCampo(texto);
    // Updated on each key, before the wait, so a reply already on its way stops matching at once.
    actual.current = texto.trim();
    // Each key restarts the wait: three letters typed 100 ms apart launch a single search, 450 ms
    // after the third.
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
    if (buscable(actual.current)) {
      temporizador.current = setTimeout(() => {
        temporizador.current = null;
        void _buscar();
      }, ESPERA_BUSQUEDA_MS);
    } else {
      // With text too short to search, the old results go. The spinner has to be turned off here,
      // because a search still in flight will find that actual has changed and return without
      // touching it.
      setResultados(null);
      setBuscando(false);
    }
  };

  // Actions resolve to true, which leaves undefined free to mean that intentar did not get a
  // result. aviso is optional: accepting and adding pass one, while rejecting, cancelling and
  // removing do not.
  const _accion = async (accion: () => Promise<true>, aviso?: string) => {
    const r = await intentar(vivo, accion);
    // Without a result there is no notice and no reload, so the list stays as it was.
    if (r === undefined || !vivo()) return;
    if (aviso) avisar(aviso);
    void cargador.current?.recargar();
    // The results carry their own relacion, separate from the list, so they are fetched again too;
    // otherwise a person just added would still show «Añadir». This search skips the typing wait.
    if (hayResultados.current) void _buscar();
  };

  const api = estado.api;
  // Falls back to an empty string when there is no profile, and that is the value that swaps the
  // QR for the blank square.
  const enlace = estado.perfil?.enlace_amigo ?? '';
  const sinUsuario = (estado.perfil?.usuario ?? '') === '';

  // Used both for search results with a received request and for the received requests section, so
  // both accept in the same way and with the same notice.
  const aceptar = (a: Amigo) => (
    <BotonTexto onPress={() => void _accion(() => aceptarAmistad(api, a.id), 'Ya sois amigos.')}>Aceptar</BotonTexto>
  );

  // Chooses what goes to the right of a search result. Any relacion other than the three checked
  // ends in «Añadir»; a received request offers accepting instead of sending another one back.
  const accionResultado = (a: Amigo): ReactNode => {
    if (a.relacion === 'amigo') return <Etiqueta texto="Ya sois amigos" />;
    if (a.relacion === 'enviada') return <Etiqueta texto="Solicitud enviada" />;
    if (a.relacion === 'recibida') return aceptar(a);
    return <BotonTexto onPress={() => void _accion(() => pedirAmistad(api, a.id), 'Solicitud enviada.')}>Añadir</BotonTexto>;
  };

  // Cargador calls this with the loaded list. Its own reload argument is ignored because the
  // actions use the ref. With keyboardShouldPersistTaps set to handled, a button can be pressed
  // while the keyboard is open, without a first tap spent on closing it.
  const construir = (l: ListaAmigos, _recargar: unknown, refresco: ReactElement<ComponentProps<typeof RefreshControl>>) => (
    <ScrollView refreshControl={refresco} keyboardShouldPersistTaps="handled" contentContainerStyle={est.lista}>
      <Card mode="contained" style={estilos(t).tarjeta}>
        <View style={{ flexDirection: 'row', gap: 14, padding: 14, alignItems: 'center' }}>
          <View style={est.marcoQr} accessible accessibilityRole="image" accessibilityLabel="Mi código QR de amistad">
            {/* un texto vacío no cabe en un QR (la biblioteca falla): sin enlace queda el cuadro en blanco */}
            {enlace === '' ? (
              <View style={{ width: 124, height: 124 }} />
            ) : (
              <QRCode value={enlace} size={124} ecl="L" quietZone={0} color="#000000" backgroundColor="#FFFFFF" />
            )}
          </View>
          <View style={{ flex: 1, gap: 8 }}>
            <Text style={{ fontSize: 12, fontWeight: '600', letterSpacing: 1.2, color: t.colors.onSurfaceVariant }}>MI CÓDIGO</Text>
            <Text>Que lo escaneen con la cámara del móvil y ya sois amigos.</Text>
            <Button
              mode="contained"
              icon="share-variant"
              style={estilos(t).botonRelleno}
              contentStyle={{ minHeight: 48 }}
              onPress={() => void compartir(textoCompartirAmigo(enlace))}
            >
              Compartir
            </Button>
          </View>
        </View>
      </Card>

      <Rotulo texto="Buscar por nombre de usuario" />
      <View style={[est.buscador, { backgroundColor: t.colors.surfaceContainer, borderColor: t.colors.outline }]}>
        <MaterialIcons name="search" size={22} color={t.colors.onSurfaceVariant} aria-hidden />
        <Text style={{ fontSize: 16, color: t.colors.onSurfaceVariant }} aria-hidden>
          @
        </Text>
        <TextInput
          value={campo}
          onChangeText={_alEscribir}
          placeholder="Nombre de usuario"
          placeholderTextColor={t.colors.onSurfaceVariant}
          accessibilityLabel="Buscar por nombre de usuario"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={[est.campo, { color: t.colors.onSurface }]}
        />
        {buscando && <ActivityIndicator size={18} accessibilityLabel="Buscando" />}
      </View>
      {sinUsuario && (
        <Text style={{ marginTop: 8, color: t.colors.onSurfaceVariant }}>
          Aún no tienes nombre de usuario: póntelo en Configuración para que puedan buscarte.
        </Text>
      )}

      {resultados !== null && (
        <>
          <Rotulo texto="Resultados" />
          {resultados.length === 0 ? (
            <Text style={{ color: t.colors.onSurfaceVariant }}>
              No hay nadie con ese nombre de usuario. Enséñale tu código QR o envíale tu enlace.
            </Text>
          ) : (
            <View style={est.grupo}>
              {resultados.map((a, i) => (
                <Persona key={`${a.id}-${i}`} amigo={a} accion={accionResultado(a)} />
              ))}
            </View>
          )}
        </>
      )}

      {l.recibidas.length > 0 && (
        <>
          <Rotulo texto="Quieren ser tus amigos" />
          <View style={est.grupo}>
            {l.recibidas.map((a, i) => (
              <Persona
                key={`${a.id}-${i}`}
                amigo={a}
                accion={
                  <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                    {aceptar(a)}
                    <ConAyuda texto="Rechazar" lado="derecha">
                      <IconButton
                        icon="close"
                        accessibilityLabel={`Rechazar a ${a.nombre}`}
                        onPress={() => void _accion(() => quitarAmistad(api, a.id))}
                        style={{ margin: 0, width: 48, height: 48 }}
                      />
                    </ConAyuda>
                  </View>
                }
              />
            ))}
          </View>
        </>
      )}

      <Rotulo texto={l.amigos.length > 0 ? `Mis amigos (${l.amigos.length})` : 'Mis amigos'} />
      {l.amigos.length === 0 ? (
        <Text style={{ color: t.colors.onSurfaceVariant }}>Aún no tienes amigos añadidos. Búscalos arriba o envíales tu enlace.</Text>
      ) : (
        <View style={est.grupo}>
          {l.amigos.map((a, i) => (
            <Persona
              key={`${a.id}-${i}`}
              amigo={a}
              accion={
                <IconButton
                  icon="dots-vertical"
                  accessibilityLabel={`Opciones de ${a.nombre}`}
                  style={{ margin: 0, width: 48, height: 48 }}
                  onPress={async (ev) => {
                    // The menu gives null when nothing is chosen. The screen may also have closed
                    // while it was open, so vivo is checked before asking for confirmation.
                    const opcion = await elegirOpcion(ev, a.nombre, ['Eliminar de mis amigos']);
                    if (opcion === null || !vivo()) return;
                    if (await confirmar('Eliminar amigo', `¿Quitar a ${a.nombre} de tus amigos?`, 'Eliminar', { peligro: true })) {
                      // The same quitarAmistad call also rejects a received request and cancels a
                      // sent one; only this case asks first.
                      await _accion(() => quitarAmistad(api, a.id));
                    }
                  }}
                />
              }
            />
          ))}
        </View>
      )}

      {l.enviadas.length > 0 && (
        <>
          <Rotulo texto="Solicitudes enviadas" />
          <View style={est.grupo}>
            {l.enviadas.map((a, i) => (
              <Persona
                key={`${a.id}-${i}`}
                amigo={a}
                accion={<BotonTexto onPress={() => void _accion(() => quitarAmistad(api, a.id))}>Cancelar</BotonTexto>}
              />
            ))}
          </View>
        </>
      )}
    </ScrollView>
  );

  return <Cargador nombre="Amigos" ref={cargador} cargar={() => cargarAmigos(api)} construir={construir} sinDesplazar />;
}

/**
 * Takes the button's place in a result when there is nothing left to press.
 */
function Etiqueta({ texto }: { texto: string }) {
  const t = useTema();
  return <Text style={{ color: t.colors.onSurfaceVariant, paddingHorizontal: 10 }}>{texto}</Text>;
}

/** La tarjeta de una persona con su acción a la derecha. */
export function Persona({ amigo, accion }: { amigo: Amigo; accion: ReactNode }) {
  // The colour key comes from the id, not the name, so two people with the same name are not tied
  // to the same colour. The middle column takes the free width and cuts long names to one line,
  // which keeps the action at the right edge.
  const t = useTema();
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <View style={est.persona}>
        <Avatar nombre={amigo.nombre} avatar={amigo.avatar} color={claveColorDe(amigo.id)} tamano={40} />
        <View style={{ flex: 1 }}>
          <Text style={{ fontWeight: '600', fontSize: 16 }} numberOfLines={1}>
            {amigo.nombre}
          </Text>
          {amigo.usuario !== '' && <Text style={{ color: t.colors.onSurfaceVariant }}>{`@${amigo.usuario}`}</Text>}
        </View>
        {accion}
      </View>
    </Card>
  );
}

/**
 * Some heights depend on each other. buscador is 50 because its 1-point borders leave exactly the
 * 48 of campo. In persona, a 40 avatar plus 20 of padding makes 60, so the minimum of 64 applies,
 * while a 48 button makes 68 and the row grows.
 */
const est = StyleSheet.create({
  lista: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32, flexGrow: 1 },
  grupo: { gap: 8 },
  marcoQr: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 8 },
  persona: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 14, paddingRight: 4, gap: 12, minHeight: 64 },
  // el campo, de 48 de alto (lo que pide un dedo), dentro del borde
  buscador: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 50, borderRadius: 14, borderWidth: 1, paddingHorizontal: 12 },
  // el borde de la caja marca el foco: sin el recuadro propio del navegador
  campo: { flex: 1, height: 48, fontSize: 16, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent' },
});
