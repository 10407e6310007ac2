// El calendario del mes con las quedadas marcadas en su día, y la leyenda de sus colores.
import { Pressable, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ConAyuda } from '../../piezas';
import type { Quedada } from '../../datos/quedadas';
import { FUENTE_TITULOS, estilos, useTema } from '../../tema';
import { textoQuedada } from './colores';
import { INICIALES_SEMANA, _leer, _mismoDia, casillasDelMes, diaLargo, primeroDeMes, reloj, soloDia, tituloMes } from './fechas';

/**
 * Draws one month as a grid of days that behaves like a radio group, plus a colour legend. Nothing
 * is stored here: the month, the chosen day and the quedadas come in as props, and presses go out
 * through alMes and alDia, so the view changes only when the caller passes new values. On each
 * render the quedadas are grouped by day number and each cell receives the states of its own day.
 * A cell draws at most MAX_PUNTOS dots but announces the full count. Dots and legend take their
 * colours from textoQuedada, which keeps them matched.
 */
const MAX_PUNTOS = 3;

/** Los estados de las quedadas de cada día del mes, en el orden de la lista. */
function quedadasPorDia(mes: Date, quedadas: readonly Quedada[]): Map<number, string[]> {
  // The key is the bare day number, which is enough only because quedadas from other months are
  // dropped below. Days without any have no entry, so readers must supply their own empty list.
  const dias = new Map<number, string[]>();
  for (const q of quedadas) {
    // _leer returns the current moment for text it cannot parse, so such a quedada is counted
    // under today when the current month is shown.
    const f = _leer(q.fecha);
    // Year and month are both compared; with the month alone, March 2025 and March 2026 would
    // share cells.
    if (f.getFullYear() !== mes.getFullYear() || f.getMonth() !== mes.getMonth()) continue;
    const lista = dias.get(f.getDate()) ?? [];
    // One state is added per quedada, repeats included, because the length of the list is later
    // used as the day's count.
    lista.push(q.estado);
    dias.set(f.getDate(), lista);
  }
  return dias;
}

/**
 * Zero would read «0 quedadas», but the cell calls this only when it has at least one.
 */
function cuantas(n: number): string {
  return n === 1 ? '1 quedada' : `${n} quedadas`;
}

export function _Calendario({
  mes,
  dia,
  quedadas,
  alMes,
  alDia,
}: {
  /** El primer día del mes que se enseña. */
  mes: Date;
  /**
   * May lie outside mes, since the arrows call alMes and leave the day alone. In that case no cell
   * is shown as chosen.
   */
  dia: Date;
  quedadas: readonly Quedada[];
  /**
   * The arrows pass the first day of the neighbouring month, and the year rolls over by itself:
   * from December 2025 the next one is 1 January 2026.
   */
  alMes: (primero: Date) => void;
  alDia: (d: Date) => void;
}) {
  const t = useTema();
  // Cut to midnight because the cells are built at midnight too. With the time left in, at 19:30
  // today's own cell would compare as earlier and be painted as past.
  const hoy = soloDia(reloj.ahora());
  // Lower limit for the back arrow, which is disabled once mes reaches it; there is no upper
  // limit. The comparison is between instants, so mes has to be the first of its month at 00:00,
  // as primeroDeMes returns it.
  const mesActual = primeroDeMes(hoy);
  const puntos = quedadasPorDia(mes, quedadas);
  const titulo = tituloMes(mes);
  return (
    <View style={[estilos(t).tarjeta, { paddingHorizontal: 4, paddingVertical: 6 }]}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <ConAyuda texto="Mes anterior" lado="izquierda">
          <IconButton
            icon="chevron-left"
            accessibilityLabel="Mes anterior"
            disabled={mes <= mesActual}
            onPress={() => alMes(primeroDeMes(mes, -1))}
            style={{ margin: 0, width: 48, height: 48 }}
          />
        </ConAyuda>
        <Text role="heading" aria-level={2} style={{ flex: 1, textAlign: 'center', fontSize: 24, fontFamily: FUENTE_TITULOS, color: t.colors.onSurface }}>
          {titulo}
        </Text>
        <ConAyuda texto="Mes siguiente" lado="derecha">
          <IconButton
            icon="chevron-right"
            accessibilityLabel="Mes siguiente"
            onPress={() => alMes(primeroDeMes(mes, 1))}
            style={{ margin: 0, width: 48, height: 48 }}
          />
        </ConAyuda>
      </View>
      {/* los días ya se anuncian con su nombre entero */}
      <View style={{ flexDirection: 'row', marginTop: 4 }} aria-hidden>
        {INICIALES_SEMANA.map((l) => (
          <Text key={l} style={{ flex: 1, textAlign: 'center', fontSize: 12, fontWeight: '600', color: t.colors.onSurfaceVariant }}>
            {l}
          </Text>
        ))}
      </View>
      <View role="radiogroup" aria-label={`Días de ${titulo.toLocaleLowerCase('es-ES')}`} testID="calendario" style={{ marginTop: 4 }}>
        {casillasDelMes(mes).map((fila, i) => (
          <View key={i} testID="fila-calendario" style={{ flexDirection: 'row' }}>
            {fila.map((n, j) =>
              n === null ? (
                <View key={j} testID="casilla-vacia" style={{ flex: 1, aspectRatio: 1 }} />
              ) : (
                <_Dia
                  key={j}
                  fecha={new Date(mes.getFullYear(), mes.getMonth(), n)}
                  elegido={_mismoDia(dia, new Date(mes.getFullYear(), mes.getMonth(), n))}
                  hoy={hoy}
                  estados={puntos.get(n) ?? []}
                  alTocar={alDia}
                />
              ),
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

function _Dia({ fecha, elegido, hoy, estados, alTocar }: { fecha: Date; elegido: boolean; hoy: Date; estados: readonly string[]; alTocar: (d: Date) => void }) {
  const t = useTema();
  // Today gets an outline only while it is not the chosen day, because the filled circle already
  // marks that one. The bold number applies in both cases.
  const esHoy = _mismoDia(fecha, hoy);
  // A strict comparison, so today does not count as past. The flag changes the text colour and
  // nothing else: a past day can still be pressed and reaches alTocar.
  const pasado = fecha < hoy;
  // los días pasados, en el color apagado (a media opacidad no llegaría al contraste que se pide al texto)
  const color = elegido ? t.colors.onPrimary : pasado ? t.colors.onSurfaceVariant : t.colors.onSurface;
  // The parts that do not apply are null and filter(Boolean) removes them before joining. Today
  // with two quedadas reads «miércoles 5 de marzo, hoy, 2 quedadas». The count uses the whole
  // list, so five quedadas are announced as five although three dots are drawn.
  const etiqueta = [diaLargo(fecha), esHoy ? 'hoy' : null, estados.length > 0 ? cuantas(estados.length) : null].filter(Boolean).join(', ');
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={elegido}
      accessibilityState={{ checked: elegido }}
      accessibilityLabel={etiqueta}
      onPress={() => alTocar(fecha)}
      style={{ flex: 1, aspectRatio: 1 }}
    >
      <View
        style={{
          flex: 1,
          margin: 3,
          borderRadius: 999,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: elegido ? t.colors.primary : 'transparent',
          borderWidth: !elegido && esHoy ? 1.5 : 0,
          borderColor: t.colors.primary,
        }}
      >
        <Text style={{ fontSize: 15, fontWeight: elegido || esHoy ? '800' : '500', color }}>{String(fecha.getDate())}</Text>
        {estados.length > 0 && (
          <View style={{ flexDirection: 'row' }} testID="puntos">
            {estados.slice(0, MAX_PUNTOS).map((e, i) => (
              <View
                key={i}
                testID="punto"
                style={{
                  width: 6,
                  height: 6,
                  borderRadius: 3,
                  marginHorizontal: 1,
                  marginVertical: 2,
                  backgroundColor: elegido ? t.colors.onPrimary : textoQuedada(t, e),
                }}
              />
            ))}
          </View>
        )}
      </View>
    </Pressable>
  );
}

export function _Leyenda({ minimo }: { minimo: number }) {
  const t = useTema();
  // textoQuedada names only 'valida' and 'cancelada'; 'pendiente' gets its fallback colour, as any
  // other state would. The texts double as React keys, so they must stay different from one
  // another.
  const entradas = [
    { color: textoQuedada(t, 'pendiente'), texto: `Pendiente (menos de ${minimo})` },
    { color: textoQuedada(t, 'valida'), texto: 'Confirmada' },
    { color: textoQuedada(t, 'cancelada'), texto: 'Anulada' },
  ];
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4, marginTop: 10 }}>
      {entradas.map((e) => (
        <View key={e.texto} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: e.color, marginRight: 5 }} />
          <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>{e.texto}</Text>
        </View>
      ))}
    </View>
  );
}
