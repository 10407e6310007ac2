// Buscar amigos por nombre de usuario: el campo y lo que se encuentra, con lo que se puede hacer con cada uno.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { pedirAmistad, type Amigo } from '../../../datos/amigos';
import { BotonTexto, Rotulo } from '../../../piezas';
import { useTema } from '../../../tema';
import type { Amigos } from './acciones';
import { BotonAceptar } from './listas';
import { Etiqueta, Persona } from './persona';

/**
 * Draws the search block of the friends tab: the text field, a spinner while a search runs, a hint
 * for a user without a username, and one card for each person found. It keeps no state of its own.
 * The text, the busy flag and the results come from `m.busqueda`, and what is typed goes back
 * through `alEscribir`. The relation with each person decides what their card offers, and the
 * buttons do their work through `m.accion`.
 */
export function Buscador({ m, sinUsuario }: { m: Amigos; sinUsuario: boolean }) {
  const t = useTema();
  // `resultados` has three cases: null hides the whole section, an empty array shows the title
  // with the "nobody found" text, and a filled one shows the cards. Null and [] must therefore
  // stay distinct.
  const { campo, buscando, resultados, alEscribir } = m.busqueda;

  // Two relations give a plain label and 'recibida' gives the same accept button as the incoming
  // list. Other values fall through to the add button, so a new kind of relation needs its own
  // line here.
  const accionResultado = (a: Amigo) => {
    if (a.relacion === 'amigo') return <Etiqueta texto="Ya sois amigos" />;
    if (a.relacion === 'enviada') return <Etiqueta texto="Solicitud enviada" />;
    if (a.relacion === 'recibida') return <BotonAceptar a={a} m={m} />;
    // The request goes in as a function, so it starts only when `m.accion` calls it. The notice
    // ends in a full stop and the label above does not, and the tests tell the two texts apart by
    // it.
    return <BotonTexto onPress={() => void m.accion(() => pedirAmistad(m.api, a.id), 'Solicitud enviada.')}>Añadir</BotonTexto>;
  };

  return (
    <>
      <Rotulo texto="Buscar por nombre de usuario" />
      <View style={[est.buscador, { backgroundColor: t.colors.surfaceContainer, borderColor: t.colors.outline }]}>
        <MaterialIcons name="search" size={22} color={t.colors.onSurfaceVariant} aria-hidden />
        <Text style={{ fontSize: 16, color: t.colors.onSurfaceVariant }} aria-hidden>
          @
        </Text>
        <TextInput
          value={campo}
          onChangeText={alEscribir}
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
            <View style={{ gap: 8 }}>
              {resultados.map((a, i) => (
                <Persona key={`${a.id}-${i}`} amigo={a} accion={accionResultado(a)} />
              ))}
            </View>
          )}
        </>
      )}
    </>
  );
}

/**
 * The box is 50 high with a border of 1, and 50 - 1 - 1 leaves the 48 of the field.
 */
const est = StyleSheet.create({
  // el campo, de 48 de alto (lo que pide un dedo), dentro del borde
  buscador: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 50, borderRadius: 14, borderWidth: 1, paddingHorizontal: 12 },
  // el borde de la caja marca el foco: sin el recuadro propio del navegador
  campo: { flex: 1, height: 48, fontSize: 16, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent' },
});
