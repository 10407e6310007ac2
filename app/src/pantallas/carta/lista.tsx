// La lista de la carta: la tira de «Pido para» si la hay, los filtros, la nota y los productos.
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { FlatList, RefreshControl, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Carta, FiltroCarta, Producto } from '../../datos/carta';
import { useTema } from '../../tema';
import { useLista } from './estado-carta';
import { _Buscador, _Categorias, _FilaIngredientes } from './filtros';
import { _TarjetaProducto, _TarjetaRuleta } from './tarjetas';

/**
 * Drawn as the footer of the product list, so it scrolls with the products and does not appear
 * when the search finds none.
 */
const NOTA_ALERGENOS =
  'Ingredientes y alérgenos orientativos. Si tienes alguna alergia o intolerancia, consulta la carta de alérgenos al personal.';

export type PropsLista = {
  carta: Carta;
  /**
   * One element serves both the list and the empty view, so pulling down to reload also works when
   * nothing is found.
   */
  refresco: ReactElement<ComponentProps<typeof RefreshControl>>;
  filtro: FiltroCarta;
  alFiltrar: (f: FiltroCarta) => void;
  puedePedir: boolean;
  /**
   * Id of the product marked as being ordered, or null if there is none. It disables the matching
   * card, and any value other than null disables the roulette.
   */
  anadiendo: number | null;
  alAnadir: (p: Producto) => Promise<void>;
  /**
   * Keyed by product id, like enviando; permitidas goes by reference instead.
   */
  contados: ReadonlyMap<number, number>;
  enviando: ReadonlySet<number>;
  selector: ReactNode;
  /**
   * null is no restriction. Any set, whatever it holds, changes the text of the roulette card.
   */
  permitidas: ReadonlySet<string> | null;
  /**
   * null and '' both draw no box. The note does not block orders here: VistaCarta has already
   * taken it into account in puedePedir.
   */
  nota: string | null;
};

export function _Lista({ carta, refresco, filtro, alFiltrar, puedePedir, anadiendo, alAnadir, contados, enviando, selector, permitidas, nota }: PropsLista) {
  const t = useTema();
  // filas is visibles with the roulette row in front when it applies. Whether the list is empty is
  // decided below with visibles: filas could hold the roulette alone, and then the «not found»
  // message would never show.
  const { indice, visibles, filas, _abrirPdf, _tirar } = useLista(carta, { filtro, permitidas, puedePedir, alAnadir });

  return (
    <View style={{ flex: 1 }}>
      {selector}
      <_Buscador filtro={filtro} alFiltrar={alFiltrar} />
      <_Categorias filtro={filtro} alFiltrar={alFiltrar} />
      <_FilaIngredientes filtro={filtro} alFiltrar={alFiltrar} indice={indice} pdf={carta.pdf} alAbrirPdf={() => void _abrirPdf()} />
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
          ListFooterComponent={<Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant, marginTop: 14 }}>{NOTA_ALERGENOS}</Text>}
        />
      )}
    </View>
  );
}

/**
 * Declared outside _Lista so that it is the same component on every draw; one created inside would
 * make React mount the separators again each time. FlatList places it between rows, so also
 * between the roulette and the first product, but not at the ends.
 */
function _Hueco() {
  return <View style={{ height: 8 }} />;
}
