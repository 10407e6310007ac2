// La pestaña Ronda: la ronda abierta con el estado de cada uno, sus líneas (con lo que va de camino) y
// totales, y los mandos de la ronda.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { Instantanea, Linea } from '../../datos/mesa';
import { euros } from '../../formatos';
import { Dato, Rotulo, Segmentos, useRefresco } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { useVivo } from '../../vivo';
import { abrirRonda, cerrarRonda, ponerEstado, type Hacer } from './acciones';
import type { LineaRonda } from './en-camino';
import type { Mesa } from './estado-mesa';
import { LineaPedido, mismaLinea } from './linea';

/** Los estados de cada uno en la ronda, como se ofrecen. */
const ESTADOS: readonly { valor: string; etiqueta: string }[] = [
  { valor: 'activo', etiqueta: 'Pidiendo' },
  { valor: 'ok', etiqueta: 'Listo' },
  { valor: 'ausente', etiqueta: 'Ausente' },
];

/**
 * The two states are separate components, so opening or closing a round unmounts one and mounts
 * the other, and local state such as abriendo doesn't carry over.
 */
export function PestanaRonda({ m }: { m: Mesa }) {
  // The null check here lets _RondaAbierta receive ronda as non-null and use its id and number
  // without checking again.
  return m.d._ronda === null ? <_Tranquila m={m} /> : <_RondaAbierta m={m} ronda={m.d._ronda} />;
}

function _Tranquila({ m }: { m: Mesa }) {
  const t = useTema();
  const vivo = useVivo();
  const [abriendo, setAbriendo] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 }}>
      <Text variant="headlineSmall" style={{ textAlign: 'center' }}>
        La mesa está tranquila
      </Text>
      <Text style={{ color: t.colors.onSurfaceVariant, textAlign: 'center' }}>No hay ninguna ronda abierta.</Text>
      <Button
        mode="contained"
        disabled={abriendo}
        style={[estilos(t).botonRelleno, { marginTop: 16 }]}
        contentStyle={estilos(t).botonRellenoContenido}
        labelStyle={estilos(t).botonRellenoEtiqueta}
        onPress={async () => {
          // Set before the await so that the button is already disabled while the request runs and
          // a second tap doesn't ask for another round.
          setAbriendo(true);
          await abrirRonda(m._hacer, m.mesaId);
          // Checked after the wait, because the round may have arrived meanwhile and PestanaRonda
          // may have replaced this component. If it is still here, the button becomes usable
          // again.
          if (vivo()) setAbriendo(false);
        }}
      >
        Abrir ronda
      </Button>
    </View>
  );
}

/** Una línea de la ronda con su botón de quitar cuando lo hay; solo se repinta si cambia. */
const _LineaRonda = memo(
  function _LineaRonda({ linea, enviando, puedeQuitar, quitar }: LineaRonda & { puedeQuitar: boolean; quitar: (linea: Linea) => void }) {
    // la misma función mientras la línea no cambie: cada sondeo trae un objeto nuevo para la misma línea
    const ultima = useRef(linea);
    // Without a dependency list it runs after every render of the row, and being a layout effect
    // it does so before the screen is painted. A tap therefore finds in ultima the line that is on
    // display.
    useLayoutEffect(() => {
      ultima.current = linea;
    });
    // Reads the line from the ref at the moment of the tap, so it depends only on quitar and keeps
    // its identity when a new linea object arrives. The memo below compares mi_pedido_id
    // explicitly, so a change of order id always renders the row and refreshes the ref.
    const alQuitar = useCallback(() => quitar(ultima.current), [quitar]);
    // Passing undefined instead of the function is how the row tells LineaPedido that there is
    // nothing to remove.
    return <LineaPedido linea={linea} enviando={enviando} alQuitar={puedeQuitar ? alQuitar : undefined} />;
  },
  (a, b) =>
    a.puedeQuitar === b.puedeQuitar && a.quitar === b.quitar && a.enviando === b.enviando && a.linea.mi_pedido_id === b.linea.mi_pedido_id && mismaLinea(a.linea, b.linea),
);

/**
 * Derives the progress and the permissions on each render and hands the children simple values, so
 * that their memos can skip the ones that haven't changed.
 */
function _RondaAbierta({ m, ronda }: { m: Mesa; ronda: NonNullable<Instantanea['ronda']> }) {
  const t = useTema();
  // _hacer and _quitar go down to memoised children that compare them by reference, so they have
  // to be stable between renders for those memos to work.
  const { d, datos, lineas, quitando, _hacer, _quitar, _consultar } = m;
  const refresco = useRefresco(_consultar);
  // Whoever has no state in this round counts neither as finished nor as pending.
  const conEstado = d._usuarios.filter((u) => u.estado_ronda !== null);
  // Being absent counts as finished. With states activo, ok, ausente and null, conEstado has 3
  // people and terminados is 2, which reads "2 de 3 ya han terminado".
  const terminados = conEstado.filter((u) => u.estado_ronda === 'ok' || u.estado_ronda === 'ausente').length;
  // The zero case avoids 0 / 0, which would give NaN and an invalid width for the bar. With 2 of 3
  // the fill is about 66.7%.
  const fraccion = conEstado.length === 0 ? 0 : terminados / conEstado.length;
  // Also true for someone who can't order for themselves but can for another person. It governs
  // both the add button and the removal of lines.
  const puedePedirAlgo = d._puedoPedir || d._porQuienPuedo.length > 0;
  // An amount of money, not a number of tapas: it goes through euros and is added to the label of
  // the viewer's own total only when above 0.
  const gratis = datos.calculos.tapas_gratis;

  // A line can be removed only if the viewer can order something, its quantity is above 0, it has
  // an order id of at least 1 and that id isn't already in quitando. The row key separates the
  // paid ("p") and free ("g") versions of a product, and the position tells apart any that still
  // coincide.
  return (
    <ScrollView
      contentContainerStyle={{ padding: 16, paddingBottom: 24 }}
      refreshControl={refresco}
    >
      <View style={{ flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 }}>
        <Text variant="headlineLarge" accessibilityRole="header">{`Ronda ${ronda.numero_ronda}`}</Text>
        <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant, flexShrink: 1, textAlign: 'right' }}>
          {`${terminados} de ${conEstado.length} ya han terminado`}
        </Text>
      </View>
      <View
        testID="progreso-ronda"
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: conEstado.length, now: terminados }}
        accessibilityLabel="Han terminado"
        style={{ height: 6, borderRadius: 3, backgroundColor: t.colors.surfaceContainerHighest, marginTop: 10, overflow: 'hidden' }}
      >
        <View testID="progreso-ronda-relleno" style={{ width: `${fraccion * 100}%`, height: 6, borderRadius: 3, backgroundColor: t.colors.primary }} />
      </View>

      <_YoEstoy miEstado={d._miEstado} rondaId={ronda.id} hacer={_hacer} />

      <Rotulo texto="Lo que lleva la ronda" />
      {lineas.length === 0 ? (
        <Text style={{ textAlign: 'center', color: t.colors.onSurfaceVariant }}>Aún no se ha pedido nada en esta ronda.</Text>
      ) : (
        <View style={{ gap: 8 }}>
          {lineas.map(({ linea: l, enviando }, i) => (
            <_LineaRonda
              key={`${l.product_id}-${l.es_tapa_gratis ? 'g' : 'p'}-${i}`}
              linea={l}
              enviando={enviando}
              // el pedido que ya se está quitando no se ofrece otra vez
              puedeQuitar={puedePedirAlgo && l.cantidad > 0 && l.mi_pedido_id >= 1 && !quitando.has(l.mi_pedido_id)}
              quitar={_quitar}
            />
          ))}
        </View>
      )}

      <_Totales ronda={euros(d._totales.ronda)} mio={gratis > 0 ? `Lo mío · ${euros(gratis)} gratis` : 'Lo mío'} valorMio={euros(datos.calculos.total)} />
      <_Acciones
        puedePedirAlgo={puedePedirAlgo}
        tambien={d._porQuienPuedo.map((u) => u.display_name).join(', ')}
        anfitrion={d._anfitrion}
        rondaId={ronda.id}
        hacer={_hacer}
        elegirPestana={m.elegirPestana}
      />
    </ScrollView>
  );
}

// Piezas de la ronda que no cambian con cada sondeo: se repintan solo si cambia lo suyo.

const _YoEstoy = memo(function _YoEstoy({ miEstado, rondaId, hacer }: { miEstado: string; rondaId: number; hacer: Hacer }) {
  // Keeps no state of its own: the marked option comes from miEstado, and a tap only sends the
  // chosen value through ponerEstado. Those values are the same ones that the progress count looks
  // for.
  const t = useTema();
  return (
    <Card mode="contained" style={[estilos(t).tarjeta, { marginTop: 16 }]}>
      <View style={{ padding: 14, gap: 10 }}>
        <Text style={{ fontSize: 12, fontWeight: '600', letterSpacing: 1.2 }}>YO ESTOY</Text>
        <Segmentos
          opciones={ESTADOS}
          valor={miEstado}
          alCambiar={(estado) => void ponerEstado(hacer, rondaId, estado)}
        />
        <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>La ronda se cierra sola cuando nadie sigue pidiendo.</Text>
      </View>
    </Card>
  );
});

/**
 * Receives the amounts already formatted as text, so the default memo compares what is actually
 * shown and a recalculation with the same result doesn't repaint.
 */
const _Totales = memo(function _Totales({ ronda, mio, valorMio }: { ronda: string; mio: string; valorMio: string }) {
  return (
    <View style={{ flexDirection: 'row', gap: 8, marginTop: 16 }}>
      <Dato valor={ronda} etiqueta="Total de la ronda" />
      <Dato valor={valorMio} etiqueta={mio} />
    </View>
  );
});

/**
 * Strings, numbers, booleans and two functions, with no arrays or objects: the default memo
 * comparison is enough as long as hacer and elegirPestana keep their identity.
 */
type PropsAcciones = {
  puedePedirAlgo: boolean;
  /** Por quién más se puede pedir, ya en una línea; vacío si por nadie. */
  tambien: string;
  /**
   * Decides only whether the button to close the round appears; ordering depends on
   * puedePedirAlgo, so a host who can't order still sees it.
   */
  anfitrion: boolean;
  rondaId: number;
  hacer: Hacer;
  /**
   * Takes the position of the tab in the bar, counting from 0.
   */
  elegirPestana: (i: number) => void;
};

/**
 * The names arrive joined in tambien, for example "Ana, Luis", because the list itself could be a
 * new array on each poll and would defeat the memo.
 */
const _Acciones = memo(function _Acciones({ puedePedirAlgo, tambien, anfitrion, rondaId, hacer, elegirPestana }: PropsAcciones) {
  const t = useTema();
  // The three pieces are independent and all may be missing. The hint never appears without the
  // add button, since having someone to order for already makes puedePedirAlgo true.
  return (
    <>
      {puedePedirAlgo && (
        <Button
          mode="contained"
          icon="plus"
          style={[estilos(t).botonRelleno, { marginTop: 16 }]}
          contentStyle={estilos(t).botonRellenoContenido}
          labelStyle={estilos(t).botonRellenoEtiqueta}
          onPress={() => elegirPestana(1)}
        >
          Añadir al pedido
        </Button>
      )}
      {tambien !== '' && (
        <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant, textAlign: 'center', marginTop: 10 }}>
          {`También puedes pedir por ${tambien}: elígelo arriba en la Carta.`}
        </Text>
      )}
      {anfitrion && (
        <Button
          mode="outlined"
          style={[estilos(t).botonContorno, { marginTop: 16 }]}
          contentStyle={estilos(t).botonContornoContenido}
          textColor={t.colors.onSurface}
          onPress={() => void cerrarRonda(hacer, rondaId)}
        >
          Cerrar ronda
        </Button>
      )}
    </>
  );
});
