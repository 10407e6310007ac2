// La carta: la vista que comparten la pestaña «Carta» de la mesa y la pantalla suelta «La carta».
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Appbar, Dialog, IconButton, Text, TouchableRipple } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { euros } from '../formatos';
import { useVivo } from '../vivo';
import {
  CATEGORIAS,
  cargarCarta,
  hayTapaAleatoria,
  indiceIngredientes,
  productosVisibles,
  tapasParaRuleta,
  type Carta,
  type FiltroCarta,
  type Ingrediente,
  type Producto,
} from '../datos/carta';
import { dialogo, avisar } from '../dialogos';
import { Ambito } from '../estado';
import { useCerrar } from '../navegacion';
import { BotonAtras, BotonTexto, ConAyuda, Cargador } from '../piezas';
import { argb, conOpacidad, estilos, useTema, type Tema } from '../tema';
import { tapaAleatoria } from './ruleta';

/**
 * Nothing here is required, which is what lets PantallaCarta use the view with no props at all.
 * The promise returned by alAnadir sets how long the product shows its spinner, so it should
 * settle when the request is done. In permitidas, null means no restriction, while an empty set is
 * still a restriction and is passed on as such.
 */
export type PropsCarta = {
  /** Pide una unidad; sin él no hay botones de añadir ni tapa aleatoria. */
  alAnadir?: (producto: Producto) => Promise<unknown>;
  /** Unidades de cada producto (por id) que lleva en la ronda la persona por la que se pide. */
  contados?: ReadonlyMap<number, number>;
  /** Productos (por id) con un pedido que aún no ha confirmado el servidor: llevan la marca «Enviando…». */
  enviando?: ReadonlySet<number>;
  /** La tira de «pedir por», arriba del todo. */
  selector?: ReactNode;
  /** Si viene, la tapa aleatoria solo elige entre estas referencias. */
  permitidas?: ReadonlySet<string> | null;
  /** Un aviso sobre la lista; mientras está, no se pide nada. */
  nota?: string | null;
};

/**
 * These defaults are created once for the module, so a view without these props gets the same
 * empty collection on each render instead of a new one. They are shared by all the views that rely
 * on them, and the readonly types keep anyone from writing to them.
 */
const SIN_CONTADOS: ReadonlyMap<number, number> = new Map();
const SIN_ENVIAR: ReadonlySet<number> = new Set();

/** Verde de «ya lo llevas en la ronda». */
const VERDE = argb(0xff2ead5f);
/** Sobre el verde, texto oscuro: el blanco no se lee. */
const SOBRE_VERDE = argb(0xff0b2e18);

/** Naranja de los alérgenos; en el tema claro, más oscuro para que se lea sobre blanco. */
function colorAlergeno(t: Tema): string {
  // The colour depends on the theme, so it is worked out while rendering and cannot go in the est
  // style sheet, which is built once when the module loads.
  return t.dark ? argb(0xffe08a1e) : argb(0xffa35400);
}

/** El precio va en el color principal; en el tema claro ese naranja no se lee sobre blanco: el oscuro de su familia. */
function colorPrecio(t: Tema): string {
  return t.dark ? t.colors.primary : t.colors.onPrimaryContainer;
}

/**
 * It goes in as the footer of the product list, so it scrolls with the cards and comes after the
 * last one.
 */
const NOTA_ALERGENOS =
  'Ingredientes y alérgenos orientativos. Si tienes alguna alergia o intolerancia, consulta la carta de alérgenos al personal.';

/**
 * The filter and the product being added live here, above Cargador, and not in _Lista. That way
 * they survive even if the loaded content is taken down and built again when the menu is
 * refreshed.
 */
export function VistaCarta({ alAnadir, contados = SIN_CONTADOS, enviando = SIN_ENVIAR, selector, permitidas = null, nota = null }: PropsCarta) {
  const estado = Ambito.de();
  // The three conditions are independent and travel as one object. A null sinIngrediente means
  // that no ingredient is excluded.
  const [filtro, setFiltro] = useState<FiltroCarta>({ busqueda: '', tipo: '', sinIngrediente: null });
  // Holds a product id, or null when no addition is marked. The card with that id shows the
  // spinner, and the random tapa stays disabled until it is null again.
  const [anadiendo, setAnadiendo] = useState<number | null>(null);
  const vivo = useVivo();

  // Solo se marca el último pulsado; el primero que acaba lo limpia.
  const _anadir = useCallback(
    async (p: Producto) => {
      // _Lista is handed this function even in the read-only view, so the missing callback is
      // handled here as well as by hiding the buttons.
      if (!alAnadir) return;
      // Pressing product 7 and then product 9 leaves 9 marked. If 7 finishes first, the value goes
      // to null and the spinner on 9 disappears, although its request is still under way.
      setAnadiendo(p.id);
      try {
        await alAnadir(p);
      } finally {
        // The finally block clears the mark when the request fails too; otherwise the button would
        // stay disabled. The error itself is not swallowed and reaches whoever awaits _anadir.
        // vivo() is asked after the wait because the view may have gone in the meantime.
        if (vivo()) setAnadiendo(null);
      }
    },
    [alAnadir, vivo],
  );

  // Cargador fetches the menu and passes it to construir along with the refresh control, which
  // _Lista hangs on its own scroller. Ordering needs both a callback and no note: with alAnadir
  // set and a nota showing, puedePedir is false, so the add buttons go but the menu can still be
  // read and filtered.
  return (
    <Cargador
      nombre="Carta"
      sinDesplazar
      cargar={() => cargarCarta(estado.api)}
      construir={(carta, _recargar, refresco) => (
        <_Lista
          carta={carta}
          refresco={refresco}
          filtro={filtro}
          alFiltrar={setFiltro}
          puedePedir={alAnadir !== undefined && !nota}
          anadiendo={anadiendo}
          alAnadir={_anadir}
          contados={contados}
          enviando={enviando}
          selector={selector}
          permitidas={permitidas}
          nota={nota}
        />
      )}
    />
  );
}

/**
 * Draws the fixed controls and, under them, the list. The filter is owned by VistaCarta: every
 * control here reports a complete new filter through alFiltrar and the results are worked out
 * again on the next render.
 */
function _Lista({
  carta,
  refresco,
  filtro,
  alFiltrar,
  puedePedir,
  anadiendo,
  alAnadir,
  contados,
  enviando,
  selector,
  permitidas,
  nota,
}: {
  carta: Carta;
  /**
   * A single element used by whichever scroller is on screen, the product list or the «no results»
   * message, so pulling to refresh works in both.
   */
  refresco: ReactElement<ComponentProps<typeof RefreshControl>>;
  filtro: FiltroCarta;
  /**
   * It replaces the whole filter, so callers must spread the current one and change a single
   * field. Passing only the search text would lose the category and the excluded ingredient.
   */
  alFiltrar: (f: FiltroCarta) => void;
  puedePedir: boolean;
  anadiendo: number | null;
  alAnadir: (p: Producto) => Promise<void>;
  contados: ReadonlyMap<number, number>;
  enviando: ReadonlySet<number>;
  selector: ReactNode;
  permitidas: ReadonlySet<string> | null;
  nota: string | null;
}) {
  const t = useTema();
  const vivo = useVivo();
  const estado = Ambito.leer();
  // Only changes the look of the search box. On focus the border grows from 1 to 2 and the side
  // padding drops from 12 to 11, so both cases add up to 13 and the text does not shift.
  const [enfocado, setEnfocado] = useState(false);
  // Built from the whole menu and not from the visible products, so the ingredient options do not
  // shrink as the user searches or changes category.
  const indice = indiceIngredientes(carta.productos);
  const visibles = productosVisibles(carta.productos, filtro);
  // The draw takes into account the excluded ingredient and the permitted references, but is not
  // given the search text or the category. Those reach hayTapaAleatoria, which receives the full
  // filter to decide whether the card is offered.
  const ruleta = tapasParaRuleta(carta.productos, filtro.sinIngrediente, permitidas);
  const conRuleta = hayTapaAleatoria(puedePedir, filtro, ruleta);

  const _abrirPdf = async () => {
    // The order matters: vivo() is evaluated only after the attempt to open the PDF has ended
    // without success, so no notice pops up for a view that has already been left.
    if (!(await estado.abrirDireccion(carta.pdf)) && vivo()) avisar('No se ha podido abrir el navegador.');
  };

  const _tirar = async () => {
    // If no tapa comes back, nothing is ordered. If one does, it goes through the same alAnadir as
    // the + button, so its card shows the same spinner and the draw is blocked while it is being
    // added.
    const elegida = await tapaAleatoria(ruleta);
    if (elegida && vivo()) await alAnadir(elegida);
  };

  // The two kinds of row are told apart with 'ruleta' in item, both for the key and for drawing. A
  // product must therefore never gain a field called ruleta, or it would be drawn as the random
  // tapa card.
  type Fila = { ruleta: true } | Producto;
  // The random tapa is one more row, always the first, so it scrolls with the products: 3 visible
  // products give 4 rows.
  const filas: Fila[] = conRuleta ? [{ ruleta: true }, ...visibles] : visibles;

  // The empty message is decided by visibles and not by filas, so with no matching products the
  // random tapa row is not shown either. The search box sits outside the list, which lets it keep
  // the focus while the rows change beneath it. keyboardShouldPersistTaps="handled" lets a press
  // on + work at the first touch with the keyboard open, instead of being spent on closing it.
  return (
    <View style={{ flex: 1 }}>
      {selector}
      <View style={{ paddingHorizontal: 16, paddingTop: 10 }}>
        <View
          style={[
            est.buscador,
            { backgroundColor: t.colors.surfaceContainer, borderColor: enfocado ? t.colors.primary : t.colors.outline },
            enfocado && { borderWidth: 2, paddingHorizontal: 11 },
          ]}
        >
          <MaterialIcons name="search" size={22} color={t.colors.onSurfaceVariant} aria-hidden />
          <TextInput
            value={filtro.busqueda}
            onChangeText={(busqueda) => alFiltrar({ ...filtro, busqueda })}
            placeholder="Buscar por nombre o referencia (T12)"
            placeholderTextColor={t.colors.onSurfaceVariant}
            accessibilityLabel="Buscar por nombre o referencia"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            onFocus={() => setEnfocado(true)}
            onBlur={() => setEnfocado(false)}
            style={[est.campo, { color: t.colors.onSurface }]}
          />
          {filtro.busqueda !== '' && (
            <IconButton
              icon="close"
              size={20}
              onPress={() => alFiltrar({ ...filtro, busqueda: '' })}
              accessibilityLabel="Borrar la búsqueda"
              iconColor={t.colors.onSurfaceVariant}
              style={{ margin: 0, marginRight: -8, width: 48, height: 48 }}
            />
          )}
        </View>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ flexGrow: 0, flexShrink: 0, height: 48, marginTop: 4 }}
        contentContainerStyle={{ paddingHorizontal: 16, gap: 6, alignItems: 'center' }}
        accessibilityRole="tablist"
        accessibilityLabel="Categorías"
      >
        {CATEGORIAS.map((c) => {
          // Choosing a category changes only tipo; the search text and the excluded ingredient
          // stay. The touch area is 48 high while the painted chip is 36, which leaves 6 points of
          // invisible margin above and below.
          const elegida = c.clave === filtro.tipo;
          return (
            <Pressable
              key={c.clave}
              onPress={() => alFiltrar({ ...filtro, tipo: c.clave })}
              accessibilityRole="tab"
              aria-selected={elegida}
              style={({ pressed }) => [est.chipToque, { opacity: pressed ? 0.8 : 1 }]}
            >
              <View style={[est.chip, { backgroundColor: elegida ? t.colors.primary : t.colors.surfaceContainerHighest }]}>
                <Text style={{ color: elegida ? t.colors.onPrimary : t.colors.onSurface, fontWeight: elegida ? '700' : '500' }}>
                  {c.etiqueta}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      {(indice.length > 0 || carta.pdf !== '') && (
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8, minHeight: 48 }}>
          <View style={{ flex: 1 }}>
            {indice.length > 0 && (
              <_Desplegable
                indice={indice}
                elegido={filtro.sinIngrediente}
                alElegir={(sinIngrediente) => alFiltrar({ ...filtro, sinIngrediente })}
              />
            )}
          </View>
          {carta.pdf !== '' && (
            <BotonTexto icon="file-pdf-box" onPress={() => void _abrirPdf()} textColor={t.colors.onSurface}>
              Carta en PDF
            </BotonTexto>
          )}
        </View>
      )}
      {nota ? (
        <View style={{ marginHorizontal: 16, marginTop: 6, borderRadius: 12, padding: 12, backgroundColor: t.colors.surfaceContainerHigh }}>
          <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{nota}</Text>
        </View>
      ) : null}
      {visibles.length === 0 ? (
        <ScrollView refreshControl={refresco} focusable role="region" aria-label="Carta" contentContainerStyle={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Text style={{ color: t.colors.onSurfaceVariant, textAlign: 'center' }}>No se encontraron productos.</Text>
        </ScrollView>
      ) : (
        <FlatList
          data={filas}
          keyExtractor={(f) => ('ruleta' in f ? 'ruleta' : String(f.id))}
          refreshControl={refresco}
          // se puede enfocar para desplazarla con el teclado aunque ninguna tarjeta tenga botón
          focusable
          role="region"
          aria-label="Productos de la carta"
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={12}
          contentContainerStyle={{ paddingLeft: 16, paddingTop: 10, paddingRight: 16, paddingBottom: 16 }}
          ItemSeparatorComponent={_Hueco}
          renderItem={({ item }) =>
            'ruleta' in item ? (
              <_TarjetaRuleta conPermitidas={permitidas !== null} activa={anadiendo === null} alTocar={() => void _tirar()} />
            ) : (
              <_TarjetaProducto
                producto={item}
                n={contados.get(item.id) ?? 0}
                enviando={enviando.has(item.id)}
                puedePedir={puedePedir}
                anadiendo={anadiendo === item.id}
                alAnadir={alAnadir}
              />
            )
          }
          ListFooterComponent={
            <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant, marginTop: 14 }}>{NOTA_ALERGENOS}</Text>
          }
        />
      )}
    </View>
  );
}

function _Hueco() {
  // FlatList puts it only between rows, so there is no extra gap before the first or after the
  // last. Being declared at module level, it keeps its identity between renders and the gaps are
  // not mounted again.
  return <View style={{ height: 8 }} />;
}

/**
 * Serves both as the first option of the dialog and as the text of the field when nothing is
 * excluded, so the two read the same.
 */
const SIN_EXCLUIR = 'Sin excluir ingredientes';

function etiquetaIngrediente(i: Ingrediente): string {
  // An allergen named «Gluten» becomes «Sin gluten ⚠». The lower case is only for display: the
  // filter stores and compares the name exactly as it comes in the index.
  return `Sin ${i.nombre.toLowerCase()}${i.alergeno ? ' ⚠' : ''}`;
}

/** Las opciones del desplegable; es un componente para seguir al tema aunque cambie con ella abierta. */
function _ListaIngredientes({
  indice,
  elegido,
  cerrar,
}: {
  indice: readonly Ingrediente[];
  elegido: string | null;
  /**
   * There are two different nulls here. A bare null means the dialog was cancelled and the filter
   * stays as it was; { nombre: null } means the user chose to exclude nothing.
   */
  cerrar: (r: { nombre: string | null } | null) => void;
}) {
  const t = useTema();
  // The leading null in the mapped array is the «exclude nothing» option, so it gets the same row
  // and the same behaviour as the ingredients. Pressing a row closes the dialog at once with that
  // choice; there is no separate confirm button.
  return (
    <>
      <Dialog.Title>Excluir un ingrediente</Dialog.Title>
      <Dialog.ScrollArea style={{ paddingHorizontal: 0, maxHeight: 440 }}>
        <ScrollView>
          {[null, ...indice].map((i) => {
            const nombre = i?.nombre ?? null;
            // For the first option nombre is null, and so is elegido when nothing is excluded, so
            // the comparison marks that row without a special case.
            const este = nombre === elegido;
            return (
              <TouchableRipple
                key={nombre ?? ''}
                onPress={() => cerrar({ nombre })}
                accessibilityRole="radio"
                aria-checked={este}
                style={{ minHeight: 48, justifyContent: 'center', paddingHorizontal: 24, backgroundColor: este ? t.colors.secondaryContainer : undefined }}
              >
                <Text style={{ fontSize: 16, fontWeight: este ? '700' : '400', color: este ? t.colors.onSecondaryContainer : t.colors.onSurface }}>
                  {i ? etiquetaIngrediente(i) : SIN_EXCLUIR}
                </Text>
              </TouchableRipple>
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(null)}>Cancelar</BotonTexto>
      </Dialog.Actions>
    </>
  );
}

/** El ingrediente que se deja fuera: un campo que abre la lista de ingredientes. */
function _Desplegable({
  indice,
  elegido,
  alElegir,
}: {
  indice: readonly Ingrediente[];
  elegido: string | null;
  alElegir: (nombre: string | null) => void;
}) {
  const t = useTema();
  // The filter keeps only the name, so the full ingredient is looked up again to know whether it
  // carries the allergen sign. Names have to match exactly, capitals included.
  const actual = elegido === null ? undefined : indice.find((i) => i.nombre === elegido);
  const texto = actual ? etiquetaIngrediente(actual) : SIN_EXCLUIR;

  const _abrir = async () => {
    const r = await dialogo<{ nombre: string | null } | null>(
      (cerrar) => <_ListaIngredientes indice={indice} elegido={elegido} cerrar={cerrar} />,
      null,
    );
    // The test is on the wrapping object, not on the name inside. { nombre: null } passes and
    // removes the exclusion, whereas a plain null leaves the filter untouched. Testing r.nombre
    // instead would make it impossible to go back to no exclusion.
    if (r) alElegir(r.nombre);
  };

  return (
    <Pressable
      onPress={() => void _abrir()}
      accessibilityRole="button"
      accessibilityLabel={`Filtro de ingredientes: ${texto}`}
      style={{ minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 4 }}
    >
      <MaterialIcons name="no-food" size={20} color={actual ? t.colors.primary : t.colors.onSurfaceVariant} aria-hidden />
      <Text numberOfLines={1} style={{ flexShrink: 1, fontSize: 14, fontWeight: actual ? '700' : '400', color: actual ? t.colors.onSurface : t.colors.onSurfaceVariant }}>
        {texto}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={24} color={t.colors.onSurfaceVariant} aria-hidden />
    </Pressable>
  );
}

/**
 * _Lista renders again with each letter typed, and memo spares the cards whose props have not
 * changed. This is why a card receives its own count and two booleans instead of the whole map,
 * set and id, and why _anadir is wrapped in useCallback: a new function on each render would
 * redraw every mounted card.
 */
const _TarjetaProducto = memo(function _TarjetaProducto({
  producto: p,
  n,
  enviando,
  puedePedir,
  anadiendo,
  alAnadir,
}: {
  producto: Producto;
  /**
   * Zero means the person does not have this product in the round: no badge and a neutral border.
   * From 1 upwards the border turns green and the badge appears.
   */
  n: number;
  enviando: boolean;
  puedePedir: boolean;
  anadiendo: boolean;
  alAnadir: (p: Producto) => Promise<void>;
}) {
  const t = useTema();
  const naranja = colorAlergeno(t);
  // The border is 2 wide in both states, so only its colour changes and the card keeps its size.
  // Price and volume are compared with null and not tested for truth, so a price of 0 would still
  // be shown. The comma goes before each ingredient except the first, which avoids a trailing one.
  // Only the button of the product being added is disabled; the others can still be pressed.
  return (
    <View
      testID={`producto-${p.id}`}
      style={[est.tarjeta, { backgroundColor: t.colors.surfaceContainerLow, borderColor: n >= 1 ? VERDE : t.colors.outlineVariant }]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <View style={{ flex: 1, gap: 4 }}>
          <Text style={{ fontSize: 16, fontWeight: '600', color: t.colors.onSurface }}>{p.nombre}</Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            {p.referencia !== '' && (
              <View style={{ backgroundColor: t.colors.surfaceContainerHighest, borderRadius: 5, paddingHorizontal: 6, paddingVertical: 1 }}>
                <Text style={{ fontSize: 11, fontWeight: '600', color: t.colors.onSurface }}>{p.referencia}</Text>
              </View>
            )}
            {p.precio !== null && <Text style={{ fontWeight: '700', color: colorPrecio(t) }}>{euros(p.precio)}</Text>}
            {p.volumen_ml !== null && (
              <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>{`${p.volumen_ml} ml`}</Text>
            )}
          </View>
          {p.observaciones !== '' && <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{p.observaciones}</Text>}
          {p.ingredientes.length > 0 && (
            <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>
              {p.ingredientes.map((i, k) => (
                <Text key={k}>
                  {k > 0 ? ', ' : ''}
                  {i.alergeno ? <Text style={{ fontWeight: '600', color: naranja }}>{`${i.nombre} ⚠`}</Text> : i.nombre}
                </Text>
              ))}
            </Text>
          )}
        </View>
        {puedePedir && (
          <ConAyuda texto="Añadir" lado="derecha">
            <IconButton
              mode="contained"
              icon={anadiendo ? () => <ActivityIndicator size={18} color={t.colors.primary} accessibilityLabel="Añadiendo" /> : 'plus'}
              disabled={anadiendo}
              onPress={() => void alAnadir(p)}
              accessibilityLabel={`Añadir ${p.nombre}`}
              containerColor={t.colors.primary}
              iconColor={t.colors.onPrimary}
              size={26}
              style={{ margin: 0, width: 48, height: 48 }}
            />
          </ConAyuda>
        )}
      </View>
      {(n >= 1 || enviando) && (
        <View style={est.esquina}>
          {enviando && <_Enviando />}
          {n >= 1 && <_Insignia n={n} />}
        </View>
      )}
    </View>
  );
});

/** La marca de un pedido que va de camino al servidor (ya contado en la insignia). */
function _Enviando() {
  // It shares the corner with the badge and sits to its left. Both may appear together, or this
  // one alone if the count is still 0.
  const t = useTema();
  return (
    <View testID="enviando" role="img" aria-label="Enviando…" style={[est.marca, { backgroundColor: t.colors.secondaryContainer }]}>
      <MaterialIcons name="schedule" size={14} color={t.colors.onSecondaryContainer} aria-hidden />
    </View>
  );
}

/** «+n» sobre la esquina; entra con un salto cada vez que cambia n. */
function _Insignia({ n }: { n: number }) {
  // Starting at 1.5 makes the badge already large in its first frame, instead of flashing at
  // normal size before the effect runs.
  const escala = useSharedValue(1.5);
  useEffect(() => {
    // After the previous animation the value rests at 1, so going from +2 to +3 would animate from
    // 1 to 1 and show nothing. Putting it back to 1.5 first is what gives a new jump for each
    // count.
    escala.value = 1.5;
    // ease-out-back
    escala.value = withTiming(1, { duration: 380, easing: Easing.bezier(0.175, 0.885, 0.32, 1.275) });
  }, [n, escala]);
  // Reanimated reads the shared value outside React's render, so the jump does not redraw the card
  // on each frame.
  const estilo = useAnimatedStyle(() => ({ transform: [{ scale: escala.value }] }));
  return (
    <Animated.View testID="insignia-contados" style={[est.insignia, estilo]} accessibilityLabel={`${n} en la ronda`}>
      <Text style={{ color: SOBRE_VERDE, fontSize: 12, fontWeight: '800' }}>{`+${n}`}</Text>
    </Animated.View>
  );
}

/**
 * It decides nothing by itself: _Lista has already chosen the candidates, and conPermitidas only
 * changes the subtitle so the user knows the draw is limited to what the round already has.
 */
function _TarjetaRuleta({ conPermitidas, activa, alTocar }: { conPermitidas: boolean; activa: boolean; alTocar: () => void }) {
  const t = useTema();
  // While any addition is marked the card is dimmed to 0.6 and ignores presses, which avoids
  // starting another draw before the last one has been ordered.
  return (
    <Pressable
      onPress={alTocar}
      disabled={!activa}
      accessibilityRole="button"
      accessibilityState={{ disabled: !activa }}
      style={{ borderRadius: 14, borderWidth: 1.5, borderColor: t.colors.primary, overflow: 'hidden', opacity: activa ? 1 : 0.6 }}
    >
      <LinearGradient
        colors={[conOpacidad(t.colors.primary, 0.18), conOpacidad(t.colors.primary, 0.04)]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={{ padding: 14, flexDirection: 'row', alignItems: 'center', gap: 12 }}
      >
        <Text style={{ fontSize: 30 }} aria-hidden>
          🎲
        </Text>
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 16, fontWeight: '700', color: t.colors.onSurface }}>Tapa aleatoria</Text>
          <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>
            {conPermitidas ? 'Entre las que ya lleva la ronda' : '¿No sabes qué pedir? Que decida la suerte'}
          </Text>
        </View>
        <MaterialIcons name="casino" size={26} color={t.colors.primary} aria-hidden />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * It is created once on loading the module, so it holds only sizes and colours that do not depend
 * on the theme. Theme colours are added inline in each component. esquina is positioned absolutely
 * with top -6, so the marks overlap the upper edge of the card and take no room from its content.
 */
const est = StyleSheet.create({
  // el campo, de 48 de alto (lo que pide un dedo), dentro del borde
  buscador: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 50, borderRadius: 14, borderWidth: 1, paddingHorizontal: 12 },
  // el borde de la caja marca el foco: sin el recuadro propio del navegador
  campo: { flex: 1, height: 48, fontSize: 16, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent' },
  chipToque: { height: 48, minWidth: 48, justifyContent: 'center' },
  chip: { height: 36, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14, borderRadius: 10 },
  tarjeta: { borderRadius: 14, borderWidth: 2, paddingLeft: 14, paddingTop: 12, paddingBottom: 12, paddingRight: 10 },
  esquina: {
    position: 'absolute',
    top: -6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  marca: {
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  insignia: {
    backgroundColor: VERDE,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});

/** La carta para mirarla: sin pedir nada. */
export function PantallaCarta() {
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaCarta'>();
  // With no alAnadir, puedePedir comes out false and the cards have no add button, while search,
  // categories, ingredient filter and PDF work as in the table's tab. The filter belongs to this
  // instance of VistaCarta and is not shared with that tab. As in the help screen, the back button
  // depends on there being somewhere to return to.
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="La carta" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <VistaCarta />
    </View>
  );
}
