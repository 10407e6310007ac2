// La pantalla del álbum: cabecera con la persona y los recuentos, filtro y rejilla de cromos.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import { cargarAlbum, type Album, type Cromo, type Rareza } from '../../datos/album';
import { BotonAtras, Segmentos, Cargador } from '../../piezas';
import { Ambito } from '../../estado';
import { useCerrar } from '../../navegacion';
import { argb, conOpacidad, estilos, useTema, type Tema } from '../../tema';
import { CromoTapa, ORDEN_RAREZAS, RAREZAS } from './cromo';
import { verCromo } from './detalle';

type Filtro = 'todas' | 'tengo' | 'faltan';

/** Los cromos que pasan el filtro, en su orden. */
function filtrar(cromos: readonly Cromo[], filtro: Filtro): readonly Cromo[] {
  // This reads conseguido while CromoTapa draws from falta, so the two flags must be opposites for
  // the filter and the picture to agree. With 'todas' the same array is returned, not a copy.
  if (filtro === 'tengo') return cromos.filter((c) => c.conseguido);
  if (filtro === 'faltan') return cromos.filter((c) => !c.conseguido);
  return cromos;
}

/** Columnas de la rejilla: tantas como quepan con un máximo de 130 de ancho y 10 entre ellas. */
export function columnas(ancho: number): { n: number; ancho: number } {
  // Before the first layout the width is 0. The zero returned here is what tells _Contenido not to
  // draw any card yet.
  if (ancho <= 0) return { n: 1, ancho: 0 };
  // n fichas y n - 1 huecos caben cuando n × 130 + (n - 1) × 10 ≥ ancho
  const n = Math.max(1, Math.ceil((ancho + 10) / (130 + 10)));
  // The gaps come off first, so cards and gaps add up to the full width. For 328: 338 / 140 is
  // 2.41, rounded up to 3 columns of (328 - 20) / 3 ≈ 102.7. For 270 it is exactly 2 columns of
  // 130. Rounding down would let cards grow past 130. The 10 must match the gap in the grid's
  // style, or the last card of a row would wrap.
  return { n, ancho: (ancho - 10 * (n - 1)) / n };
}

/** El color de las estrellas de cada rareza en la cabecera. */
function estrellaCabecera(r: Rareza, t: Tema): string {
  // Separate from estrellaCara in RAREZAS, which colours the stars on the cards themselves;
  // changing one does not affect the other.
  if (r === 'rara') return argb(0xff8e96a3);
  if (r === 'legendaria') return argb(0xffffb300);
  return conOpacidad(t.colors.onPrimaryContainer, 0.6);
}

/**
 * El álbum de una persona: 0 (o el id propio) es el álbum de quien ha entrado.
 */
export function PantallaAlbum({ usuario = 0 }: { usuario?: number }) {
  const estado = Ambito.de();
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaAlbum'>();
  // Kept here and not in _Contenido, so the chosen filter outlives that component if it is mounted
  // again.
  const [filtro, setFiltro] = useState<Filtro>('todas');
  // With no profile loaded the comparison is against undefined, so only 0 counts as one's own.
  // Either way of asking for the own album ends as a 0 in cargarAlbum, and propio also picks the
  // heading and the text for an empty album.
  const propio = usuario === 0 || usuario === estado.perfil?.id;

  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Álbum de tapas" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <Cargador
        nombre="Álbum"
        cargar={() => cargarAlbum(estado.api, propio ? 0 : usuario)}
        construir={(album) => <_Contenido album={album} propio={propio} filtro={filtro} alFiltrar={setFiltro} />}
      />
    </View>
  );
}

/**
 * The header uses totals that come ready in album, so they stay the same whichever filter is on;
 * only the grid follows the filter. The "no cards yet" text also depends on conseguidos, not on
 * the filtered list, so an empty filter result alone does not bring it up.
 */
function _Contenido({
  album,
  propio,
  filtro,
  alFiltrar,
}: {
  album: Album;
  propio: boolean;
  filtro: Filtro;
  alFiltrar: (f: Filtro) => void;
}) {
  const t = useTema();
  const { persona, total, conseguidos, rarezas } = album;
  const cromos = filtrar(album.cromos, filtro);
  // Filled in by onLayout on the grid view. That view is rendered even with no cards inside,
  // because it has to exist to be measured; making it conditional on the width would leave the
  // width at 0 for good. A rotation or resize measures again and recalculates the columns.
  const [ancho, setAncho] = useState(0);
  const rejilla = columnas(ancho);

  // The bar guards against a total of 0, which would divide by zero, and stops at 100%; 30 of 120
  // gives 25%. persona.id & 7 keeps the avatar colour between 0 and 7, so id 13 gives 5. Card keys
  // add the position to product_id, so they stay unique even if a product appears twice.
  return (
    <View style={{ padding: 16, gap: 14 }}>
      <View testID="cabecera-album" style={{ backgroundColor: t.colors.primaryContainer, borderRadius: 16, padding: 16 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Avatar nombre={persona.nombre} avatar={persona.avatar} color={persona.id & 7} tamano={48} />
          <View style={{ flex: 1 }}>
            <Text style={{ fontSize: 12, letterSpacing: 1.3, color: t.colors.onPrimaryContainer }}>
              {propio ? 'MI ÁLBUM' : `ÁLBUM DE ${persona.nombre.toLocaleUpperCase('es-ES')}`}
            </Text>
            <Text style={{ fontSize: 26, fontWeight: '800', color: t.colors.primary }}>
              {`${conseguidos} / ${total} tapas`}
            </Text>
          </View>
        </View>
        <View
          testID="progreso-album"
          style={{ height: 8, borderRadius: 4, backgroundColor: t.colors.surfaceContainerHigh, marginTop: 14, overflow: 'hidden' }}
        >
          <View
            testID="progreso-relleno"
            style={{ width: `${total > 0 ? Math.min(100, (100 * conseguidos) / total) : 0}%`, height: 8, borderRadius: 4, backgroundColor: t.colors.primary }}
          />
        </View>
        <View style={{ flexDirection: 'row', marginTop: 12 }}>
          {ORDEN_RAREZAS.map((r) => {
            // album.rarezas needs an entry for each rarity in ORDEN_RAREZAS, even at 0/0: with one
            // absent, reading its counts would throw and the screen would not render.
            const cuenta = rarezas[r];
            return (
              <View key={r} testID={`rareza-${r}`} style={{ flex: 1, alignItems: 'center' }}>
                <View style={{ flexDirection: 'row' }}>
                  {Array.from({ length: RAREZAS[r].estrellas }, (_, i) => (
                    <MaterialIcons key={i} name="star" size={14} color={estrellaCabecera(r, t)} aria-hidden />
                  ))}
                </View>
                <Text style={{ fontWeight: '800', color: t.colors.onPrimaryContainer }}>
                  {`${cuenta.conseguidos}/${cuenta.total}`}
                </Text>
                <Text style={{ fontSize: 11, color: t.colors.onPrimaryContainer }}>{RAREZAS[r].etiqueta}</Text>
              </View>
            );
          })}
        </View>
      </View>

      <Segmentos
        opciones={[
          { valor: 'todas', etiqueta: 'Todas' },
          { valor: 'tengo', etiqueta: 'Conseguidas' },
          { valor: 'faltan', etiqueta: 'Me faltan' },
        ]}
        valor={filtro}
        alCambiar={alFiltrar}
      />

      {conseguidos === 0 && (
        <Text style={{ textAlign: 'center', color: t.colors.onSurfaceVariant, paddingHorizontal: 12 }}>
          {propio
            ? 'Aún no tienes ningún cromo. Cada tapa nueva que pidas en una mesa se pega en tu álbum.'
            : 'Todavía no tiene ningún cromo.'}
        </Text>
      )}

      <View
        testID="rejilla"
        style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}
        onLayout={(e: LayoutChangeEvent) => setAncho(e.nativeEvent.layout.width)}
      >
        {rejilla.ancho > 0 &&
          cromos.map((c, i) => (
            <View key={`${c.product_id}-${i}`} style={{ width: rejilla.ancho }}>
              <CromoTapa cromo={c} alTocar={() => void verCromo(c)} />
            </View>
          ))}
      </View>
    </View>
  );
}
