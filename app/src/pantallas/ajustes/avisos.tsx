// «Avisos de quedadas»: por email y, si el servidor tiene bot, por Telegram.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Perfil } from '../../datos/perfil';
import { BotonTexto, FilaInterruptor, Rotulo } from '../../piezas';
import { useTema } from '../../tema';
import type { Ajustes } from './acciones';

/**
 * Renders the notice channels straight from `perfil`, with no state of its own: a tap calls an
 * action of `a`, the action replaces the profile, and the new one redraws the rows. An empty
 * `email` passes no change handler, which disables the switch, though it still shows the stored
 * `avisos_email`. The Telegram row exists only if `telegram_bot` is not empty, and `telegram`
 * decides whether it offers to connect or to disconnect.
 */
export function SeccionAvisos({ a, perfil }: { a: Ajustes; perfil: Perfil }) {
  const t = useTema();
  // Built on each render from the current theme, so the secondary texts follow a switch between
  // light and dark.
  const muted = { color: t.colors.onSurfaceVariant };
  // A fragment, so the pieces are laid out directly by the parent. The Telegram handlers use
  // `void` because the actions return promises that `onPress` does not wait for.
  return (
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
        alCambiar={perfil.email !== '' ? a.avisosEmail : undefined}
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
            <BotonTexto accessibilityLabel="Desconectar Telegram" onPress={() => void a.desconectarTelegram()}>
              Desconectar
            </BotonTexto>
          ) : (
            <Button
              mode="contained"
              accessibilityLabel="Conectar Telegram"
              style={{ borderRadius: 14 }}
              contentStyle={{ minHeight: 48 }}
              onPress={() => void a.conectarTelegram()}
            >
              Conectar
            </Button>
          )}
        </View>
      )}
      <Text style={[{ fontSize: 12, marginTop: 4 }, muted]}>WhatsApp llegará más adelante.</Text>
    </>
  );
}
