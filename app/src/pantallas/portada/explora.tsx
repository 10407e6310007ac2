// «Explora»: los accesos de la portada a la carta, el ranking, lo social, las quedadas y la ayuda. Un
// invitado ve los que piden cuenta, sin poder abrirlos.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { Rotulo } from '../../piezas';
import { existe, type Destino } from './destinos';
import { Acceso } from './tarjetas';

/**
 * Taken from the icon component's own name prop, so a misspelled icon in the list below fails type
 * checking. The import is type-only and adds nothing at run time.
 */
type Icono = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A guest's account-only entries get null instead of a press handler, which is what shows them
 * disabled. Entries without the cuentas flag open for guests too.
 */
export function Explora({ invitado, quedadas, ir }: { invitado: boolean; quedadas: number; ir: (destino: Destino) => void }) {
  // Two fields with similar names do different jobs: cuenta is the number for the badge, cuentas
  // marks an entry that needs an account. With quedadas at 0 the subtitle is the invitation to
  // organise; at 3 it reads "3 por responder".
  const accesos: { destino: Destino; icono: Icono; titulo: string; subtitulo: string; cuenta?: number; cuentas?: boolean }[] = [
    { destino: 'PantallaCarta', icono: 'menu-book', titulo: 'Carta', subtitulo: 'Bebidas, tapas, raciones y alérgenos' },
    {
      destino: 'PantallaRanking',
      icono: 'emoji-events',
      titulo: 'Ranking',
      subtitulo: invitado ? 'Crea una cuenta para tener ranking' : 'Tus litros de cerveza y tus tapas favoritas',
      cuentas: true,
    },
    {
      destino: 'PantallaSocial',
      icono: 'groups',
      titulo: 'Amigos y grupos',
      subtitulo: invitado ? 'Crea una cuenta para añadir amigos' : 'Compite con los tuyos',
      cuentas: true,
    },
    {
      destino: 'PantallaQuedadas',
      icono: 'event-available',
      titulo: 'Quedadas',
      subtitulo: invitado
        ? 'Crea una cuenta para quedar con tu grupo'
        : quedadas < 1
          ? 'Organiza cuándo os veis'
          : `${quedadas} por responder`,
      cuenta: quedadas,
      cuentas: true,
    },
    { destino: 'PantallaAyuda', icono: 'help', titulo: 'Cómo usar', subtitulo: 'Los pasos y las preguntas frecuentes' },
  ];
  // An entry whose screen does not exist is dropped, except an account-only one for a guest, which
  // cannot navigate anyway. Guests also get a count of 0 whatever quedadas says.
  return (
    <>
      <Rotulo texto="Explora" />
      <View style={{ gap: 8 }}>
        {accesos
          .filter((a) => existe(a.destino) || (invitado && a.cuentas === true))
          .map((a) => (
            <Acceso
              key={a.destino}
              icono={a.icono}
              cuenta={invitado ? 0 : (a.cuenta ?? 0)}
              titulo={a.titulo}
              subtitulo={a.subtitulo}
              alPulsar={invitado && a.cuentas === true ? null : () => ir(a.destino)}
            />
          ))}
      </View>
    </>
  );
}
