// La pestaña Ronda: la ronda abierta con el estado de cada uno, sus líneas y totales; la tira de
// «Pido para» que la carta pone arriba; y el pedido de una unidad que hace la carta.
import { memo, useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import { avisar, confirmar } from '../../dialogos';
import { euros } from '../../formatos';
import { intentar } from '../../intentar';
import { useVivo, type Vivo } from '../../vivo';
import { cromoGanado } from '../../datos/album';
import type { Producto } from '../../datos/carta';
import { anadirPedido, type Instantanea, type Linea } from '../../datos/mesa';
import type { AppEstado } from '../../estado';
import { Ficha, Segmentos, Dato, Rotulo, useRefresco } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { mostrarCromoNuevo } from '../album';
import type { Derivados } from './derivados';
import type { MarcarEnCamino } from './en-camino';
import type { Mesa } from './index';
import { LineaPedido, mismaLinea } from './linea';

/** Los estados de cada uno en la ronda, como se ofrecen. */
const ESTADOS: readonly { valor: string; etiqueta: string }[] = [
  { valor: 'activo', etiqueta: 'Pidiendo' },
  { valor: 'ok', etiqueta: 'Listo' },
  { valor: 'ausente', etiqueta: 'Ausente' },
];

const PONTE_PIDIENDO = 'Ponte en «Pidiendo» en la pestaña Ronda para pedir para ti.';

/** El aviso que la carta enseña en vez de sus botones de añadir; null si se puede pedir. */
export function notaCarta(d: Derivados): string | null {
  if (d._ronda === null) return 'No hay ronda abierta: ábrela en la pestaña Ronda para poder pedir.';
  if (d._miEstado === 'activo' || d._porQuienPuedo.length > 0) return null;
  return 'Ponte en «Pidiendo» en la pestaña Ronda para añadir cosas.';
}

/** Pide una unidad del producto en la ronda abierta para la persona elegida (o para sí) y lo cuenta. */
export async function anadir(
  c: { api: AppEstado['api']; vivo: Vivo; consultar: () => Promise<void>; d: Derivados; datos: Instantanea | null; marcar: MarcarEnCamino },
  producto: Producto,
): Promise<void> {
  const { d } = c;
  if (d._ronda === null) return;
  const para = d._paraValido;
  if (para === 0 && d._miEstado !== 'activo') {
    avisar(PONTE_PIDIENDO);
    return;
  }
  const otro = para === 0 ? null : (d._usuarios.find((u) => u.user_id === para) ?? null);
  const rondaId = d._ronda.id;
  const persona = para === 0 ? d._yo : para;
  // contado y marcado hasta que el servidor lo confirma y la mesa lo trae; si falla, se quita
  c.marcar(persona, producto.id, d._contados.get(producto.id) ?? 0, 1);
  let r: Awaited<ReturnType<typeof anadirPedido>> | undefined;
  try {
    r = await intentar(c.vivo, () => anadirPedido(c.api, rondaId, producto.id, para));
    if (r !== undefined && c.vivo()) await c.consultar();
  } finally {
    if (c.vivo()) c.marcar(persona, producto.id, 0, -1);
  }
  if (r === undefined || !c.vivo()) return;
  if (r.cromoNuevo) {
    if (para === 0) void mostrarCromoNuevo(cromoGanado(producto, r.cromo));
    else avisar(`¡Cromo nuevo para ${otro?.display_name || 'tu amigo'}: ${producto.nombre}!`);
    return;
  }
  avisar(para === 0 ? `Añadido: ${producto.nombre}` : `Añadido para ${otro?.display_name ?? ''}: ${producto.nombre}`);
}

// ---------------------------------------------------------------------------
// La tira «Pido para».

/** Para quién se pide: uno mismo o quien deje pedir por él; nada si no hay ronda o nadie más. */
export function SelectorPara({ d, elegirPara }: { d: Derivados; elegirPara: (id: number) => void }) {
  const t = useTema();
  if (d._ronda === null || d._porQuienPuedo.length === 0) return null;
  const opciones = [
    { valor: 0, nombre: 'Mí', display: d._miFila?.display_name ?? 'Mí', avatar: d._miFila?.avatar ?? '', color: d._miFila?.color },
    ...d._porQuienPuedo.map((u) => ({ valor: u.user_id, nombre: u.display_name, display: u.display_name, avatar: u.avatar, color: u.color })),
  ];
  return (
    <View
      testID="pido-para"
      style={{ backgroundColor: t.colors.surfaceContainerLow, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, gap: 10 }}
    >
      <Text aria-hidden style={{ fontSize: 11, fontWeight: '700', lineHeight: 12, color: t.colors.onSurfaceVariant }}>
        {'Pido\npara'}
      </Text>
      <ScrollView
        horizontal
        role="radiogroup"
        aria-label="Pido para"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ alignItems: 'center', gap: 8, paddingRight: 16 }}
        style={{ height: 48 }}
      >
        {opciones.map((o) => (
          <Ficha
            key={o.valor}
            etiqueta={o.nombre}
            nombre={o.valor === 0 ? 'Pedir para mí' : `Pedir para ${o.nombre}`}
            elegida={o.valor === d._paraValido}
            delante={<Avatar nombre={o.display} avatar={o.avatar} color={o.color} tamano={24} />}
            alTocar={() => elegirPara(o.valor)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

// ---------------------------------------------------------------------------
// La pestaña.

export function PestanaRonda({ m }: { m: Mesa }) {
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
          setAbriendo(true);
          await m._hacer('abrir_ronda', { mesa_id: m.mesaId }, { hecho: 'Ronda abierta.' });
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
  function _LineaRonda({ linea, puedeQuitar, quitar }: { linea: Linea; puedeQuitar: boolean; quitar: (pedidoId: number) => void }) {
    const pedido = linea.mi_pedido_id;
    const alQuitar = useCallback(() => quitar(pedido), [quitar, pedido]);
    return <LineaPedido linea={linea} alQuitar={puedeQuitar && pedido >= 1 ? alQuitar : undefined} />;
  },
  (a, b) => a.puedeQuitar === b.puedeQuitar && a.quitar === b.quitar && a.linea.mi_pedido_id === b.linea.mi_pedido_id && mismaLinea(a.linea, b.linea),
);

function _RondaAbierta({ m, ronda }: { m: Mesa; ronda: NonNullable<Instantanea['ronda']> }) {
  const t = useTema();
  const { d, datos, _hacer, _consultar } = m;
  const refresco = useRefresco(_consultar);
  const conEstado = d._usuarios.filter((u) => u.estado_ronda !== null);
  const terminados = conEstado.filter((u) => u.estado_ronda === 'ok' || u.estado_ronda === 'ausente').length;
  const fraccion = conEstado.length === 0 ? 0 : terminados / conEstado.length;
  const puedePedirAlgo = d._puedoPedir || d._porQuienPuedo.length > 0;
  const quitar = useCallback((pedidoId: number) => void _hacer('eliminar_pedido', { pedido_id: pedidoId }), [_hacer]);
  const gratis = datos.calculos.tapas_gratis;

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
      {d._lineas.length === 0 ? (
        <Text style={{ textAlign: 'center', color: t.colors.onSurfaceVariant }}>Aún no se ha pedido nada en esta ronda.</Text>
      ) : (
        <View style={{ gap: 8 }}>
          {d._lineas.map((l, i) => (
            <_LineaRonda key={`${l.product_id}-${l.es_tapa_gratis ? 'g' : 'p'}-${i}`} linea={l} puedeQuitar={puedePedirAlgo} quitar={quitar} />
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

const _YoEstoy = memo(function _YoEstoy({ miEstado, rondaId, hacer }: { miEstado: string; rondaId: number; hacer: Mesa['_hacer'] }) {
  const t = useTema();
  return (
    <Card mode="contained" style={[estilos(t).tarjeta, { marginTop: 16 }]}>
      <View style={{ padding: 14, gap: 10 }}>
        <Text style={{ fontSize: 12, fontWeight: '600', letterSpacing: 1.2 }}>YO ESTOY</Text>
        <Segmentos
          opciones={ESTADOS}
          valor={miEstado}
          alCambiar={(estado) => void hacer('set_estado_ronda', { ronda_id: rondaId, estado })}
        />
        <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>La ronda se cierra sola cuando nadie sigue pidiendo.</Text>
      </View>
    </Card>
  );
});

const _Totales = memo(function _Totales({ ronda, mio, valorMio }: { ronda: string; mio: string; valorMio: string }) {
  return (
    <View style={{ flexDirection: 'row', gap: 8, marginTop: 16 }}>
      <Dato valor={ronda} etiqueta="Total de la ronda" />
      <Dato valor={valorMio} etiqueta={mio} />
    </View>
  );
});

type PropsAcciones = {
  puedePedirAlgo: boolean;
  /** Por quién más se puede pedir, ya en una línea; vacío si por nadie. */
  tambien: string;
  anfitrion: boolean;
  rondaId: number;
  hacer: Mesa['_hacer'];
  elegirPestana: (i: number) => void;
};

const _Acciones = memo(function _Acciones({ puedePedirAlgo, tambien, anfitrion, rondaId, hacer, elegirPestana }: PropsAcciones) {
  const t = useTema();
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
          onPress={async () => {
            if (await confirmar('Cerrar la ronda', '¿Cerrar la ronda para todos?', 'Cerrar ronda')) {
              await hacer('cerrar_ronda', { ronda_id: rondaId });
            }
          }}
        >
          Cerrar ronda
        </Button>
      )}
    </>
  );
});
