// La tarjeta de una quedada: estado, fecha, nota, quién va y los botones para responder.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ConAyuda } from '../../piezas';
import { Avatar } from '../../avatares';
import type { Quedada, Respuesta } from '../../datos/quedadas';
import { elegirOpcion } from '../../dialogos';
import { conOpacidad, useTema } from '../../tema';
import { VERDE_QUEDADA, colorQuedada, textoQuedada } from './colores';
import { _leer, fechaCorta } from './fechas';

/**
 * Beyond this, the rest become a number: with eight going, six faces and «+2».
 */
const MAX_AVATARES = 6;

/** Ni pasada ni anulada: aún se puede responder. */
export function abierta(q: Quedada): boolean {
  // The screen uses this to choose the upcoming ones, and the card to show its buttons and its
  // menu, so both agree on what is still alive. `pasada` comes with the data; no clock is read
  // here.
  return !q.pasada && q.estado !== 'cancelada';
}

/** «Confirmada», «Anulada», «Pendiente · falta 1», «Pendiente · faltan 3» o «Pendiente». */
function textoEstado(q: Quedada): string {
  // The state decides first; the count below matters only when it is neither confirmed nor
  // cancelled.
  if (q.estado === 'valida') return 'Confirmada';
  if (q.estado === 'cancelada') return 'Anulada';
  // With a minimum of 4 and one going, 3 are missing: «faltan 3». With three going it is 1, and
  // the verb loses its «n».
  const faltan = q.minimo - q.van.length;
  if (faltan > 0) return `Pendiente · falta${faltan === 1 ? '' : 'n'} ${faltan}`;
  // Reached when enough people are going but the state has not become «valida»: zero or a negative
  // number is never shown.
  return 'Pendiente';
}

/** «Van 3 · no 1 · sin responder 2», sin las partes vacías (salvo los que van). */
function resumenRespuestas(q: Quedada): string {
  // This part stays even at zero, «Van 0», so the summary is never empty.
  let r = `Van ${q.van.length}`;
  if (q.no_van.length > 0) r += ` · no ${q.no_van.length}`;
  if (q.sin_responder.length > 0) r += ` · sin responder ${q.sin_responder.length}`;
  return r;
}

/**
 * Keeps no state: it draws `q` as it comes, and each gesture leaves through a callback, so the
 * card changes when the list brings a new quedada. The header and the body both open the detail,
 * but only the header is offered to a screen reader. The date is a separate button, between the
 * two, because it leads to the calendar instead.
 */
export function _TarjetaQuedada({
  quedada: q,
  alResponder,
  alAnular,
  alAbrir,
  alIrAlDia,
}: {
  quedada: Quedada;
  /**
   * Receives just the answer; whoever draws the card already knows which quedada it belongs to.
   */
  alResponder: (r: Respuesta) => void;
  alAnular: () => void;
  alAbrir: () => void;
  alIrAlDia: () => void;
}) {
  const t = useTema();
  // One colour per state, used solid in the dot, at 0.7 in the border and at 0.18 behind the
  // state's label. The label's letters take theirs from `textoQuedada` instead.
  const c = colorQuedada(t, q.estado);
  const fecha = fechaCorta(_leer(q.fecha));
  // Not the opposite of `viva`: a quedada that is past but was not cancelled loses its buttons and
  // menu, yet its date is not struck through.
  const anulada = q.estado === 'cancelada';
  const viva = abierta(q);
  // Both texts are worked out from the same lists as the avatars, so the numbers and the faces
  // cannot disagree.
  const estado = textoEstado(q);
  const resumen = resumenRespuestas(q);
  return (
    <View
      testID={`quedada-${q.id}`}
      style={{ borderRadius: 16, borderWidth: 1.5, borderColor: conOpacidad(c, 0.7), backgroundColor: t.colors.surfaceContainer, overflow: 'hidden' }}
    >
      {/* la cabecera (grupo y estado) abre el detalle; la fecha y quién va se leen después */}
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingLeft: 14 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Ver quién va"
          onPress={alAbrir}
          style={{ flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingTop: 6 }}
        >
          <View style={{ width: 12, height: 12, borderRadius: 6, backgroundColor: c }} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={{ flex: 1, marginLeft: 8, fontSize: 16, fontWeight: '700', color: t.colors.onSurface }}>
            {q.grupo}
          </Text>
          <View style={{ backgroundColor: conOpacidad(c, 0.18), borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3, marginLeft: 8 }}>
            <Text style={{ fontSize: 12, fontWeight: '700', color: textoQuedada(t, q.estado) }}>{estado}</Text>
          </View>
        </Pressable>
        {q.puedo_anular && viva ? (
          <ConAyuda texto="Más" lado="derecha">
            <IconButton
              icon="dots-vertical"
              accessibilityLabel="Más"
              onPress={(ev) => {
                // The menu's title falls back to «Quedada» if the group's name is empty. `as
                // const` keeps the option as a literal type, so the comparison below is checked by
                // the compiler against the text offered here.
                void elegirOpcion(ev, q.grupo || 'Quedada', ['Anular quedada'] as const).then((o) => {
                  // Any other result, such as leaving the menu without choosing, does nothing. The
                  // choice only calls `alAnular`; the question before cancelling is not asked by
                  // the card.
                  if (o === 'Anular quedada') alAnular();
                });
              }}
              style={{ margin: 0, width: 48, height: 48 }}
            />
          </ConAyuda>
        ) : (
          <View style={{ width: 8 }} />
        )}
      </View>

      <View style={{ paddingHorizontal: 14, paddingBottom: 12 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={fecha}
          accessibilityHint="Ver ese día en el calendario"
          onPress={alIrAlDia}
          style={{ alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' }}
        >
          <Text style={{ fontSize: 15, color: t.colors.onSurface, textDecorationLine: anulada ? 'line-through' : 'none' }}>{fecha}</Text>
        </Pressable>

        {/* tocar el resto de la tarjeta también abre el detalle (la cabecera ya lo ofrece al lector) */}
        <Pressable onPress={alAbrir} focusable={false} accessible={false} importantForAccessibility="no">
          {q.nota !== '' && <Text style={{ color: t.colors.onSurfaceVariant, marginTop: 2 }}>{`«${q.nota}»`}</Text>}
          <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 26 }}>
            {q.van.slice(0, MAX_AVATARES).map((p) => (
              <View key={p.id} style={{ marginRight: 4 }} aria-hidden>
                <Avatar nombre={p.nombre} avatar={p.avatar} color={p.id} tamano={26} />
              </View>
            ))}
            {q.van.length > MAX_AVATARES && (
              <Text style={{ fontSize: 13, fontWeight: '700', color: t.colors.onSurface }}>{`+${q.van.length - MAX_AVATARES}`}</Text>
            )}
            <Text style={{ marginLeft: q.van.length > 0 ? 6 : 0, fontSize: 12, color: t.colors.onSurfaceVariant }}>{resumen}</Text>
          </View>
        </Pressable>

        {viva && (
          <View style={{ flexDirection: 'row', gap: 8, marginTop: 8 }}>
            <_BotonRespuesta
              texto="Voy"
              icono="check"
              elegido={q.mi_respuesta === 'acepta'}
              fondo={VERDE_QUEDADA}
              frente="#000000"
              alPulsar={() => alResponder('acepta')}
            />
            <_BotonRespuesta
              texto="No puedo"
              elegido={q.mi_respuesta === 'rechaza'}
              fondo={t.colors.surfaceContainerHighest}
              frente={t.colors.onSurface}
              alPulsar={() => alResponder('rechaza')}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Un botón de respuesta: relleno si es la respuesta dada (y entonces no hace nada), con contorno si no.
 * Un lector de pantalla lo anuncia como pulsado.
 */
function _BotonRespuesta({
  texto,
  icono,
  elegido,
  fondo,
  frente,
  alPulsar,
}: {
  texto: string;
  /**
   * Optional: «Voy» carries the tick and «No puedo» goes without an icon.
   */
  icono?: 'check';
  /**
   * Comes from `mi_respuesta`, not from the press, so the button fills in when the quedada arrives
   * with the new answer. If there is no answer yet, neither button is filled.
   */
  elegido: boolean;
  /**
   * `fondo` and `frente` go together and apply only while the button is chosen; otherwise the
   * background is transparent, or the pressed shade under the finger.
   */
  fondo: string;
  frente: string;
  alPulsar: () => void;
}) {
  const t = useTema();
  // Shared by the icon and the text. `frente` is meant to be read over `fondo`, so without the
  // fill the theme's ordinary text colour is used: the black of «Voy» would be lost on a dark
  // surface.
  const color = elegido ? frente : t.colors.onSurface;
  // en la web, aria-pressed (aria-selected no vale en un botón); en Android, «seleccionado»
  const estado = Platform.OS === 'web' ? { 'aria-pressed': elegido } : { accessibilityState: { selected: elegido } };
  // When chosen, `onPress` is undefined, so touching the same answer again sends nothing. The fill
  // also wins over the pressed shade, and the border goes to 0 because the fill already marks the
  // edge.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      {...estado}
      onPress={elegido ? undefined : alPulsar}
      style={({ pressed }) => ({
        flex: 1,
        minHeight: 48,
        borderRadius: 24,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        backgroundColor: elegido ? fondo : pressed ? t.colors.surfaceContainerHigh : 'transparent',
        borderWidth: elegido ? 0 : 1,
        borderColor: t.colors.outline,
      })}
    >
      {icono && <MaterialCommunityIcons name={icono} size={18} color={color} aria-hidden />}
      <Text style={{ fontSize: 14, fontWeight: '600', color }}>{texto}</Text>
    </Pressable>
  );
}
