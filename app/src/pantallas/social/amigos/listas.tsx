// Las listas de la pestaña «Amigos»: quienes quieren ser mis amigos, mis amigos y las solicitudes enviadas.
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { aceptarAmistad, quitarAmistad, type Amigo, type ListaAmigos } from '../../../datos/amigos';
import { confirmar, elegirOpcion } from '../../../dialogos';
import { BotonTexto, ConAyuda, Rotulo } from '../../../piezas';
import { useTema } from '../../../tema';
import type { Amigos } from './acciones';
import { Persona } from './persona';

/**
 * Shows the three friend lists (incoming requests, friends and sent requests) as cards with their
 * buttons. The components only read the list `l` they are given; changes go to the server through
 * `m.accion`. Rejecting, cancelling and removing all use the same call, `quitarAmistad`, and
 * differ only in the list the person is in. Removing a friend is the one that asks first.
 */
export function BotonAceptar({ a, m }: { a: Amigo; m: Amigos }) {
  return <BotonTexto onPress={() => void m.accion(() => aceptarAmistad(m.api, a.id), 'Ya sois amigos.')}>Aceptar</BotonTexto>;
}

export function Recibidas({ l, m }: { l: ListaAmigos; m: Amigos }) {
  // With no requests the title goes too, unlike `MisAmigos`, which stays with a text when it is
  // empty.
  if (l.recibidas.length === 0) return null;
  return (
    <>
      <Rotulo texto="Quieren ser tus amigos" />
      <View style={{ gap: 8 }}>
        {l.recibidas.map((a, i) => (
          <Persona
            key={`${a.id}-${i}`}
            amigo={a}
            accion={
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <BotonAceptar a={a} m={m} />
                <ConAyuda texto="Rechazar" lado="derecha">
                  <IconButton
                    icon="close"
                    accessibilityLabel={`Rechazar a ${a.nombre}`}
                    onPress={() => void m.accion(() => quitarAmistad(m.api, a.id))}
                    style={{ margin: 0, width: 48, height: 48 }}
                  />
                </ConAyuda>
              </View>
            }
          />
        ))}
      </View>
    </>
  );
}

/**
 * The count appears in the title only above zero: one friend gives "Mis amigos (1)", none gives
 * plain "Mis amigos". The keys join id and position, so a repeated id would not clash.
 */
export function MisAmigos({ l, m }: { l: ListaAmigos; m: Amigos }) {
  const t = useTema();
  return (
    <>
      <Rotulo texto={l.amigos.length > 0 ? `Mis amigos (${l.amigos.length})` : 'Mis amigos'} />
      {l.amigos.length === 0 ? (
        <Text style={{ color: t.colors.onSurfaceVariant }}>Aún no tienes amigos añadidos. Búscalos arriba o envíales tu enlace.</Text>
      ) : (
        <View style={{ gap: 8 }}>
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
                    // Two steps before anything is sent: the menu, then the confirmation. The
                    // event is passed on to the menu along with the name as its title.
                    const opcion = await elegirOpcion(ev, a.nombre, ['Eliminar de mis amigos']);
                    // A null means that nothing was chosen. `m.vivo()` is asked after the wait
                    // because the menu may stay open for long, and the second dialog must not open
                    // if the screen has gone meanwhile.
                    if (opcion === null || !m.vivo()) return;
                    if (await confirmar('Eliminar amigo', `¿Quitar a ${a.nombre} de tus amigos?`, 'Eliminar', { peligro: true })) {
                      // Reached only with a yes in the dialog; answering "Cancelar" leaves the
                      // friend in the list and sends nothing.
                      await m.accion(() => quitarAmistad(m.api, a.id));
                    }
                  }}
                />
              }
            />
          ))}
        </View>
      )}
    </>
  );
}

/**
 * Cancelling a sent request goes straight to the server without a question or a success text. An
 * empty list draws nothing, title included.
 */
export function Enviadas({ l, m }: { l: ListaAmigos; m: Amigos }) {
  if (l.enviadas.length === 0) return null;
  return (
    <>
      <Rotulo texto="Solicitudes enviadas" />
      <View style={{ gap: 8 }}>
        {l.enviadas.map((a, i) => (
          <Persona
            key={`${a.id}-${i}`}
            amigo={a}
            accion={<BotonTexto onPress={() => void m.accion(() => quitarAmistad(m.api, a.id))}>Cancelar</BotonTexto>}
          />
        ))}
      </View>
    </>
  );
}
