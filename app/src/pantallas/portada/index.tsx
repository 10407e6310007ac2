// La portada: saluda, enseña la mesa en la que se está (o cómo empezar una), las mesas que se acaban
// de abrir en los grupos y los accesos a lo demás. Cuándo se recarga y qué hace cada toque, en acciones.ts.
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRefresco } from '../../piezas';
import { AvisoSinRed, SIN_RED_PORTADA } from '../../sin-red';
import { estilos, useTema } from '../../tema';
import { usePortada } from './acciones';
import { existe } from './destinos';
import { Explora } from './explora';
import { Saludo } from './saludo';
import { Modo, TarjetaMesa, TarjetaMesaDeGrupo } from './tarjetas';

/**
 * Data and actions come from usePortada; the only state held here is the sign-out flag. The parts
 * are independent: group tables appear whenever datos.grupos has entries, even while p.cargando
 * shows the spinner in place of the own table or the start cards.
 */
export function Portada() {
  const p = usePortada();
  const { estado, datos } = p;
  const t = useTema();
  const margen = useSafeAreaInsets();
  // Disables the sign-out button after the first tap, so estado.salir is not started twice.
  const [saliendo, setSaliendo] = useState(false);

  const invitado = estado.invitado;
  // Null means the user is at no table. Keeping it in a const lets the null check in the JSX still
  // hold inside the alVolver callback, where mesa.id is read.
  const mesa = datos.mesa;
  // Having a table wins over being a guest: a seated guest reads "Tu mesa te espera", and the
  // guest question appears only when mesa is null.
  const titular = mesa !== null ? 'Tu mesa te espera' : invitado ? '¿A qué mesa vienes?' : '¿Cómo empezamos?';
  // Decides two things together: Saludo is told whether settings can be opened, and the sign-out
  // button at the bottom is drawn only when they cannot, so there is a way out on this screen.
  const ajustes = existe('PantallaAjustes');

  const refresco = useRefresco(p.cargar);
  // The top inset is applied once, by whichever element is uppermost. With an inset of 40, the
  // scroll content starts at 62 when online; with the offline notice showing, the notice takes the
  // 40 and the content keeps 22.
  return (
    <View style={{ flex: 1 }}>
      {p.sinRed && (
        <View style={{ paddingTop: margen.top, backgroundColor: t.colors.errorContainer }}>
          <AvisoSinRed texto={SIN_RED_PORTADA} />
        </View>
      )}
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 18, paddingTop: 22 + (p.sinRed ? 0 : margen.top), paddingBottom: 24 + margen.bottom }}
        refreshControl={refresco}
      >
        <Saludo perfil={estado.perfil} titular={titular} invitado={invitado} ajustes={ajustes} abrirAjustes={() => void p.ir('PantallaAjustes')} />

        {datos.grupos.length > 0 && (
          <View style={{ gap: 12, marginTop: 18 }}>
            {datos.grupos.map((g) => (
              <TarjetaMesaDeGrupo key={g.id} g={g} alEntrar={() => void p.entrarDeGrupo(g)} />
            ))}
          </View>
        )}

        <View style={{ marginTop: 18 }}>
          {p.cargando ? (
            <ActivityIndicator accessibilityLabel="Cargando" style={{ margin: 28 }} />
          ) : mesa !== null ? (
            <TarjetaMesa mesa={mesa} alVolver={() => void p.abrirMesa(mesa.id)} />
          ) : (
            <View style={{ flexDirection: 'row', gap: 10 }}>
              <Modo icono="login" titulo="Unirme" subtitulo="Tengo un código" destacado alPulsar={() => void p.unirme()} />
              {!invitado && (
                <Modo icono="add-circle" titulo="Crear mesa" subtitulo="Invito yo" destacado={false} alPulsar={() => void p.crear()} />
              )}
            </View>
          )}
        </View>

        <Explora invitado={invitado} quedadas={datos.quedadas} ir={(d) => void p.ir(d)} />

        {invitado && (
          <>
            <Text style={{ marginTop: 16, fontSize: 13, color: t.colors.onSurfaceVariant }}>
              Has entrado como invitado. Para crear mesas, tener amigos, grupos y ranking, crea una cuenta: conservas tu sitio en
              la mesa, lo que has pedido y tus cromos.
            </Text>
            <Button
              mode="outlined"
              icon="account-plus"
              style={[estilos(t).botonContorno, { marginTop: 12 }]}
              contentStyle={estilos(t).botonContornoContenido}
              textColor={t.colors.onSurface}
              onPress={() => void p.ir('PantallaCrearCuenta')}
            >
              Crear una cuenta
            </Button>
          </>
        )}

        {/* hasta que haya pantalla de configuración, se sale desde aquí */}
        {!ajustes && (
          <Button
            mode="outlined"
            icon="logout"
            disabled={saliendo}
            style={[estilos(t).botonContorno, { marginTop: 24 }]}
            contentStyle={estilos(t).botonContornoContenido}
            textColor={t.colors.onSurface}
            onPress={() => {
              // Set before calling salir, so the button is already being disabled while the
              // sign-out runs.
              setSaliendo(true);
              // The promise is deliberately not awaited; void marks that for the linter and the
              // reader.
              void estado.salir();
            }}
          >
            Cerrar sesión
          </Button>
        )}
      </ScrollView>
    </View>
  );
}
