// Mis estadísticas: la cerveza, los contadores, el álbum, mi puesto en cada grupo, lo que bebo y mis
// favoritos. El puesto y los totales los da el servidor; aquí solo se colocan.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Avatar, FotoGrupo } from '../avatares';
import { litros } from '../formatos';
import type { Album } from '../datos/album';
import { albumSiLlega, cargarEstadisticas, type Bebida, type Estadisticas } from '../datos/estadisticas';
import { cargarGrupos, type GrupoResumen } from '../datos/grupos';
import { Ambito } from '../estado';
import { abrir, useCerrar } from '../navegacion';
import { BotonAtras, Cargador, Dato, ListaTop, Medalla, Rotulo } from '../piezas';
import { argb, conOpacidad, estilos, useTema } from '../tema';
import { ValorDato } from '../valor-dato';

/**
 * Taken from the component's own name prop, so a glyph name that MaterialIcons lacks is a type
 * error in BEBIDAS, _Circulo or _Linea instead of a missing icon on screen.
 */
type Icono = ComponentProps<typeof MaterialIcons>['name'];

/**
 * What one load hands to the page in a single piece. A null album leaves out its card and nothing
 * else, while an empty grupos is a normal answer that gets its own invitation.
 */
type Ranking = Readonly<{ estadisticas: Estadisticas; grupos: readonly GrupoResumen[]; album: Album | null }>;

/** Las tres lecturas a la vez; si solo falla el álbum, la página sale sin su tarjeta. */
async function _cargar(api: Parameters<typeof cargarEstadisticas>[0]): Promise<Ranking> {
  // The names on the left match the calls by position, so both lists must be reordered together.
  // Promise.all rejects as soon as one reading does: a failure in the statistics or the groups
  // fails the whole load, and only the album has a null to stand in for it.
  const [estadisticas, listado, album] = await Promise.all([cargarEstadisticas(api), cargarGrupos(api), albumSiLlega(api)]);
  return { estadisticas, grupos: listado.grupos, album };
}

/** Las clases de bebida del reparto, en su orden. */
const BEBIDAS: readonly { clave: Bebida; etiqueta: string; icono: Icono }[] = [
  { clave: 'cerveza', etiqueta: 'Cerveza', icono: 'sports-bar' },
  { clave: 'cerveza_sin', etiqueta: 'Sin alcohol', icono: 'no-drinks' },
  { clave: 'sidra', etiqueta: 'Sidra', icono: 'local-bar' },
  { clave: 'tinto_verano', etiqueta: 'Tinto de verano', icono: 'wine-bar' },
];

/**
 * The bar sits outside Cargador, so the title and the way back don't depend on the load. Cargador
 * runs _cargar and passes its result to construir with recargar, which goes down to the cards that
 * open another screen.
 */
export function PantallaRanking() {
  const estado = Ambito.de();
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaRanking'>();
  // The back button appears only when there is a screen to return to. cerrar is wrapped in an
  // arrow because its argument is the screen's result, as in PantallaRecorte, and whatever the
  // button passes on press must not end up there.
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Ranking" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <Cargador nombre="Ranking" cargar={() => _cargar(estado.api)} construir={(r, recargar) => <_Pagina ranking={r} recargar={recargar} />} />
    </View>
  );
}

/**
 * Sections with no data disappear together with their heading. The groups are the exception: their
 * heading stays and a card leading to PantallaSocial fills the gap.
 */
function _Pagina({ ranking, recargar }: { ranking: Ranking; recargar: () => Promise<void> }) {
  const { estadisticas: e, grupos, album } = ranking;
  // Drinks with no litres are dropped and the rest keep the order of BEBIDAS, not the order of
  // amount: with cerveza 3, sidra 0 and tinto_verano 1.5, two rows are left, cerveza first. If
  // nothing has been drunk the list is empty and the section is not drawn.
  const bebidas = BEBIDAS.filter((b) => e.litros[b.clave] > 0).map((b) => ({ icono: b.icono, etiqueta: b.etiqueta, litros: e.litros[b.clave] }));
  // The list conditions compare with > 0 instead of using the bare length, since a 0 would be
  // rendered as loose text, which React Native does not allow outside a Text. album can go bare
  // because it is either an object or null.
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 }}>
      <_MiCerveza estadisticas={e} />
      <View testID="contadores" style={{ flexDirection: 'row', gap: 10, marginTop: 12 }}>
        <Dato etiqueta="Tapas" icono="tapas" valor={String(e.tapas)} />
        <Dato etiqueta="Rondas" icono="replay" valor={String(e.rondas)} />
        <Dato etiqueta="Mesas" icono="table-restaurant" valor={String(e.mesas)} />
      </View>
      {album && (
        <View style={{ marginTop: 12 }}>
          <_TarjetaAlbum album={album} recargar={recargar} />
        </View>
      )}

      <Rotulo texto="Rankings de mis grupos" />
      <View style={{ gap: 10 }}>
        {grupos.length === 0 ? (
          <_Ficha
            delante={<_Circulo icono="groups" />}
            titulo="Aún no estás en ningún grupo"
            debajo={<_Linea texto="Crea uno y compite con tus amigos" />}
            alTocar={async () => {
              // abrir settles when the opened screen closes, so the reload has to come after the
              // await. Reloading earlier would read the groups before the user had joined or
              // created one, and this invitation would remain.
              await abrir('PantallaSocial');
              await recargar();
            }}
          />
        ) : (
          grupos.map((g) => <_FichaGrupo key={g.id} grupo={g} recargar={recargar} />)
        )}
      </View>

      {bebidas.length > 0 && (
        <>
          <Rotulo texto="Lo que bebo" />
          <_Barras filas={bebidas} />
        </>
      )}
      {e.top_tapas.length > 0 && (
        <>
          <Rotulo texto="Mis tapas favoritas" />
          <ListaTop entradas={e.top_tapas} icono="tapas" />
        </>
      )}
      {e.top_bebidas.length > 0 && (
        <>
          <Rotulo texto="Mis bebidas favoritas" />
          <ListaTop entradas={e.top_bebidas} icono="local-bar" />
        </>
      )}
    </View>
  );
}

/**
 * The hint at the foot depends on the rounds and not on the litres: someone with rounds but no
 * beer sees zero litres and no hint.
 */
function _MiCerveza({ estadisticas: e }: { estadisticas: Estadisticas }) {
  const t = useTema();
  // There may be no profile, in which case Avatar receives undefined for both the name and the
  // picture.
  const perfil = Ambito.de().perfil;
  return (
    <View testID="mi-cerveza" style={[estilos(t).tarjeta, { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 14 }]}>
      <Avatar nombre={perfil?.nombre} avatar={perfil?.avatar} color={0} tamano={64} />
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 12, letterSpacing: 1.3, color: t.colors.onSurfaceVariant }}>MI CERVEZA</Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <MaterialIcons name="sports-bar" size={40} color={t.colors.primary} aria-hidden />
          <View style={{ flex: 1 }}>
            <ValorDato texto={litros(e.litros_cerveza)} estilo={{ fontSize: 50, fontWeight: '800', color: t.colors.onSurface }} />
          </View>
        </View>
        {e.rondas === 0 && (
          <Text style={{ fontSize: 14, color: t.colors.onSurfaceVariant }}>Aún no has pedido nada. ¡A por la primera ronda!</Text>
        )}
      </View>
    </View>
  );
}

/** El texto de la tarjeta del álbum: «12 / 40 cromos · 2 legendarias». */
function lineaAlbum(album: Pick<Album, 'conseguidos' | 'total' | 'rarezas'>): string {
  const l = album.rarezas.legendaria.conseguidos;
  // With 12 of 40, the text is «12 / 40 cromos» for l = 0, gains « · 1 legendaria» for l = 1 and «
  // · 2 legendarias» for l = 2. The outer parentheses are needed because + binds tighter than >=
  // and ?:, so without them the count would become part of the condition and vanish from the text.
  return `${album.conseguidos} / ${album.total} cromos` + (l >= 1 ? ` · ${l} legendaria${l >= 2 ? 's' : ''}` : '');
}

function _TarjetaAlbum({ album, recargar }: { album: Album; recargar: () => Promise<void> }) {
  const t = useTema();
  const linea = lineaAlbum(album);
  // A fraction from 0 to 1 that becomes the width of the bar: 12 of 40 gives 0.3, so 30%. An empty
  // album gives 0 instead of dividing by zero, and 45 of 40 would stay at 1.
  const progreso = album.total > 0 ? Math.min(1, Math.max(0, album.conseguidos / album.total)) : 0;
  return (
    <Pressable
      testID="tarjeta-album"
      accessibilityRole="button"
      onPress={async () => {
        // The reload waits for the album to close, so that the count and the bar include what
        // changed there.
        await abrir('PantallaAlbum', { usuario: 0 });
        await recargar();
      }}
      style={({ pressed }) => [estilos(t).tarjeta, { overflow: 'hidden', opacity: pressed ? 0.85 : 1 }]}
    >
      <LinearGradient
        colors={[conOpacidad(argb(0xffffc42e), 0.22), t.colors.surface]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={{ padding: 16, flexDirection: 'row', alignItems: 'center', gap: 14 }}
      >
        <Text style={{ fontSize: 34 }} aria-hidden>
          📒
        </Text>
        <View style={{ flex: 1, gap: 4 }}>
          <Text style={{ fontSize: 17, fontWeight: '800', color: t.colors.onSurface }}>Álbum de tapas</Text>
          <Text style={{ fontSize: 14, color: t.colors.onSurfaceVariant }}>{linea}</Text>
          <View style={{ height: 6, borderRadius: 3, backgroundColor: t.colors.surfaceContainerHighest, overflow: 'hidden', marginTop: 4 }}>
            <View testID="progreso-tarjeta-album" style={{ width: `${progreso * 100}%`, height: 6, borderRadius: 3, backgroundColor: t.colors.primary }} />
          </View>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={t.colors.onSurfaceVariant} aria-hidden />
      </LinearGradient>
    </Pressable>
  );
}

/** Una ficha de la lista de grupos: un botón que se nombra por lo que enseña. */
function _Ficha({
  delante,
  titulo,
  debajo,
  detras,
  alTocar,
}: {
  delante: ReactNode;
  titulo: string;
  /**
   * A node and not a string: it is placed straight into a View, so it has to bring its own Text,
   * as _Linea does.
   */
  debajo: ReactNode;
  detras?: ReactNode;
  /**
   * The return type is unknown so that async handlers fit; the card does nothing with what they
   * return.
   */
  alTocar: () => unknown;
}) {
  const t = useTema();
  // flex: 1 with minWidth: 0 lets the middle column shrink below the width of its text, so a long
  // title is cut with an ellipsis instead of pushing detras and the arrow out of the card.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={alTocar}
      style={({ pressed }) => [
        estilos(t).tarjeta,
        { minHeight: 64, paddingHorizontal: 14, paddingVertical: 10, flexDirection: 'row', alignItems: 'center', gap: 12 },
        pressed && { opacity: 0.85 },
      ]}
    >
      {delante}
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 16, fontWeight: '700', color: t.colors.onSurface }}>
          {titulo}
        </Text>
        {debajo}
      </View>
      {detras}
      <MaterialIcons name="chevron-right" size={24} color={t.colors.onSurfaceVariant} aria-hidden />
    </Pressable>
  );
}

/**
 * It measures 50 like the photo box in _FichaGrupo, so titles start at the same distance from the
 * edge in both kinds of card. The radius is half the side.
 */
function _Circulo({ icono }: { icono: Icono }) {
  const t = useTema();
  return (
    <View style={{ width: 50, height: 50, borderRadius: 25, backgroundColor: t.colors.secondaryContainer, alignItems: 'center', justifyContent: 'center' }}>
      <MaterialIcons name={icono} size={28} color={t.colors.onSecondaryContainer} aria-hidden />
    </View>
  );
}

/**
 * The icon goes inside the Text, so it flows as one more character and shares the single line. No
 * gap is added between the two: a caller that passes an icon starts its text with a space.
 */
function _Linea({ texto, icono }: { texto: string; icono?: Icono }) {
  const t = useTema();
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>
      {icono && <MaterialIcons name={icono} size={15} color={t.colors.onSurfaceVariant} aria-hidden />}
      {texto}
    </Text>
  );
}

/**
 * The 46-point photo sits in a 50-point box with the medal pinned to the bottom right corner, so
 * the medal overlaps the photo and sticks out a little without taking space from the title.
 */
function _FichaGrupo({ grupo: g, recargar }: { grupo: GrupoResumen; recargar: () => Promise<void> }) {
  const t = useTema();
  // Both texts begin with a space to stand apart from the icon that _Linea puts before them. A
  // null lider means there is no one to name yet.
  const lider = g.lider === null ? ' Nadie ha pedido todavía' : ` Va primero ${g.lider.nombre}`;
  return (
    <_Ficha
      delante={
        <View style={{ width: 50, height: 50 }}>
          <FotoGrupo foto={g.foto} id={g.id} tamano={46} />
          <View style={{ position: 'absolute', right: 0, bottom: 0 }}>
            <Medalla puesto={g.mi_posicion} diametro={22} />
          </View>
        </View>
      }
      titulo={g.nombre}
      debajo={<_Linea icono="workspace-premium" texto={lider} />}
      detras={
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
          <MaterialIcons name="sports-bar" size={18} color={t.colors.primary} aria-hidden />
          <Text style={{ fontSize: 16, fontWeight: '800', color: t.colors.onSurface }}>{litros(g.mis_litros)}</Text>
        </View>
      }
      alTocar={async () => {
        // My position, my litres and the leader may all have changed while the group was open, so
        // they are read again on return.
        await abrir('PantallaGrupo', { id: g.id });
        await recargar();
      }}
    />
  );
}

/** Una barra por fila, a escala de la mayor: la mayor va siempre llena. */
function _Barras({ filas }: { filas: readonly { icono: Icono; etiqueta: string; litros: number }[] }) {
  const t = useTema();
  // The leading 0 covers an empty list, where Math.max would give -Infinity. With rows of 6 and
  // 1.5 litres the scale is 6 and the fills are 100% and 25%; with a scale of 0 each fill is 0%
  // instead of NaN.
  const escala = Math.max(0, ...filas.map((f) => f.litros));
  // The label serves as key and test id, so it must be unique among the rows. The fixed width of
  // the figure on the right keeps the tracks equally long, without which their fills could not be
  // compared by eye.
  return (
    <View style={[estilos(t).tarjeta, { paddingHorizontal: 14, paddingVertical: 6 }]}>
      {filas.map((f) => (
        <View key={f.etiqueta} testID={`barra-${f.etiqueta}`} style={{ flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 6 }}>
          <MaterialIcons name={f.icono} size={22} color={f.litros > 0 ? t.colors.primary : t.colors.onSurfaceVariant} aria-hidden />
          <View style={{ flex: 1, gap: 6 }}>
            <Text style={{ fontSize: 14, color: t.colors.onSurface }}>{f.etiqueta}</Text>
            <View style={{ height: 6, borderRadius: 3, backgroundColor: t.colors.surfaceContainerHighest, overflow: 'hidden' }}>
              <View
                testID={`relleno-${f.etiqueta}`}
                style={{ width: `${escala > 0 ? (100 * f.litros) / escala : 0}%`, height: 6, borderRadius: 3, backgroundColor: t.colors.primary }}
              />
            </View>
          </View>
          <Text style={{ width: 62, textAlign: 'right', fontWeight: '700', color: t.colors.onSurface }}>{litros(f.litros)}</Text>
        </View>
      ))}
    </View>
  );
}
