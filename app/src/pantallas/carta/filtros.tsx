// Lo de arriba de la carta: el buscador, las categorías y la fila del ingrediente que se deja fuera
// (con la carta en PDF, si la hay).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Dialog, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { CATEGORIAS, type FiltroCarta, type Ingrediente } from '../../datos/carta';
import { dialogo } from '../../dialogos';
import { BotonTexto } from '../../piezas';
import { useTema } from '../../tema';

/**
 * alFiltrar takes the whole filter, not a change to it. A control must spread the current filter
 * and replace its own field, or it would wipe what the others have set. The filter itself lives
 * above, in useVistaCarta.
 */
type PropsFiltro = { filtro: FiltroCarta; alFiltrar: (f: FiltroCarta) => void };

/** El campo de búsqueda por nombre o referencia, con su botón de borrar. */
export function _Buscador({ filtro, alFiltrar }: PropsFiltro) {
  const t = useTema();
  // Focus is the one thing kept here; the text comes from the filter. When focused, the border
  // grows from 1 to 2 and the side padding drops from 12 to 11: both add up to 13, so the icon and
  // the text do not shift sideways.
  const [enfocado, setEnfocado] = useState(false);
  return (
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
  );
}

/** Las fichas de las categorías, en una tira que se desliza. */
export function _Categorias({ filtro, alFiltrar }: PropsFiltro) {
  // The strip has a fixed height and neither grows nor shrinks, because a ScrollView in a column
  // would otherwise share the free height with the product list.
  const t = useTema();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ flexGrow: 0, flexShrink: 0, height: 48, marginTop: 4 }}
      contentContainerStyle={{ paddingHorizontal: 16, gap: 6, alignItems: 'center' }}
      accessibilityRole="tablist"
      accessibilityLabel="Categorías"
    >
      {CATEGORIAS.map((c) => {
        // The filter holds a single tipo, so choosing a category replaces the previous one, and
        // pressing the chosen one again leaves it chosen.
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
              <Text style={{ color: elegida ? t.colors.onPrimary : t.colors.onSurface, fontWeight: elegida ? '700' : '500' }}>{c.etiqueta}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** El ingrediente que se deja fuera y la carta en PDF; nada si no hay ninguno de los dos. */
export function _FilaIngredientes({ filtro, alFiltrar, indice, pdf, alAbrirPdf }: PropsFiltro & { indice: readonly Ingrediente[]; pdf: string; alAbrirPdf: () => void }) {
  const t = useTema();
  // Returning null avoids an empty band 48 high above the products. If just the PDF exists, the
  // flexible box below stays empty and keeps the button at the right edge.
  if (indice.length === 0 && pdf === '') return null;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8, minHeight: 48 }}>
      <View style={{ flex: 1 }}>
        {indice.length > 0 && (
          <_Desplegable indice={indice} elegido={filtro.sinIngrediente} alElegir={(sinIngrediente) => alFiltrar({ ...filtro, sinIngrediente })} />
        )}
      </View>
      {pdf !== '' && (
        <BotonTexto icon="file-pdf-box" onPress={alAbrirPdf} textColor={t.colors.onSurface}>
          Carta en PDF
        </BotonTexto>
      )}
    </View>
  );
}

/**
 * Shared by the first option of the list and by the field when nothing is excluded, so both read
 * the same.
 */
const SIN_EXCLUIR = 'Sin excluir ingredientes';

function etiquetaIngrediente(i: Ingrediente): string {
  // { nombre: 'Huevo', alergeno: true } gives «Sin huevo ⚠», and without the allergen mark «Sin
  // huevo». The lower case is just for show: the filter receives nombre as it came.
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
   * There are two different nulls: null means the list was cancelled and the filter stays as it
   * is, while { nombre: null } means the user chose to exclude nothing.
   */
  cerrar: (r: { nombre: string | null } | null) => void;
}) {
  const t = useTema();
  return (
    <>
      <Dialog.Title>Excluir un ingrediente</Dialog.Title>
      <Dialog.ScrollArea style={{ paddingHorizontal: 0, maxHeight: 440 }}>
        <ScrollView>
          {[null, ...indice].map((i) => {
            // The null put at the head of the list stands for excluding nothing. Its nombre is
            // null too, so it equals elegido, and shows as checked, when there is no exclusion.
            const nombre = i?.nombre ?? null;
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
  // The filter keeps only the name, so the ingredient is looked up in the index to recover its
  // allergen mark for the label. The comparison is exact, including upper case.
  const actual = elegido === null ? undefined : indice.find((i) => i.nombre === elegido);
  const texto = actual ? etiquetaIngrediente(actual) : SIN_EXCLUIR;

  const _abrir = async () => {
    // The list is built with the index and the choice of the moment it opens. Choosing an option
    // closes it at once; there is no separate step to confirm.
    const r = await dialogo<{ nombre: string | null } | null>(
      (cerrar) => <_ListaIngredientes indice={indice} elegido={elegido} cerrar={cerrar} />,
      null,
    );
    // The object is tested, not the name inside: { nombre: null } is truthy and reaches alElegir
    // to remove the exclusion. Testing r.nombre would make the first option do nothing.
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
 * The visible chip is 36 high, centred in a touch area of 48, so 6 above and 6 below also respond
 * to the finger.
 */
const est = StyleSheet.create({
  // el campo, de 48 de alto (lo que pide un dedo), dentro del borde
  buscador: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 50, borderRadius: 14, borderWidth: 1, paddingHorizontal: 12 },
  // el borde de la caja marca el foco: sin el recuadro propio del navegador
  campo: { flex: 1, height: 48, fontSize: 16, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0, outlineColor: 'transparent' },
  chipToque: { height: 48, minWidth: 48, justifyContent: 'center' },
  chip: { height: 36, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14, borderRadius: 10 },
});
