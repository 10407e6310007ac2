// La pantalla de la mesa: espera los cambios con el sondeo largo (y sondea cada 4 segundos por si falla), convierte los eventos en avisos y aloja sus cuatro
// pestañas (Ronda, Carta, Cuenta y Mesa), que leen la misma instantánea.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { AppState, Pressable, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../../avatares';
import { avisar, intentar, useVivo } from '../../comunes';
import { accionMesa, ESPERA_SONDEO_S, sondear, type AccionMesa, type Instantanea, type Sondeo } from '../../datos/mesa';
import type { Producto } from '../../datos/carta';
import { Ambito } from '../../estado';
import { useAvisosEncima } from '../../dialogos';
import { reemplazar, useCerrar } from '../../navegacion';
import { BotonAtras, ConAyuda } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { VistaCarta } from '../carta';
import { _PestanaCuenta } from './cuenta';
import { AVISOS_MESA, cambiaLaCuenta, derivar, mismosComensales, type Derivados } from './derivados';
import { PestanaMesa } from './mesa';
import { useEnCamino } from './en-camino';
import { anadir, notaCarta, PestanaRonda, SelectorPara } from './ronda';
import { AvisoSinRed, SIN_RED_MESA, useSinRed } from '../../sin-red';

export { LineaPedido } from './linea';

const INTERVALO_MS = 4000;

/** Si la marca a es posterior a b (son versiones; si no lo parecen, basta con que sea otra). */
function masNueva(a: string, b: string): boolean {
  if (b === '') return true;
  const x = Number(a);
  const y = Number(b);
  return Number.isSafeInteger(x) && Number.isSafeInteger(y) ? x > y : a !== b;
}

/** Lo que reciben las pestañas de la pantalla de la mesa. */
export type Mesa = Readonly<{
  mesaId: number;
  datos: Instantanea;
  d: Derivados;
  _hacer: (accion: AccionMesa, cuerpo: Readonly<Record<string, number | string>>, opciones?: { hecho?: string }) => Promise<boolean>;
  _consultar: () => Promise<void>;
  elegirPestana: (i: number) => void;
  elegirPara: (id: number) => void;
}>;

const PESTANAS: readonly {
  etiqueta: string;
  icono: ComponentProps<typeof MaterialIcons>['name'];
  contorno: ComponentProps<typeof MaterialCommunityIcons>['name'];
}[] = [
  { etiqueta: 'Ronda', icono: 'local-bar', contorno: 'glass-cocktail' },
  { etiqueta: 'Carta', icono: 'menu-book', contorno: 'book-open-outline' },
  { etiqueta: 'Cuenta', icono: 'receipt-long', contorno: 'receipt-text-outline' },
  { etiqueta: 'Mesa', icono: 'groups', contorno: 'account-group-outline' },
];

// La carta y la cuenta se repintan solo cuando cambia lo que les llega, no con cada sondeo (la
// cuenta, además, se crea de nuevo con cada _revision).
const CartaMesa = memo(VistaCarta);
const CuentaMesa = memo(_PestanaCuenta);

/** El mismo valor mientras su clave no cambie: lo que se da a la carta no cambia con cada sondeo. */
function useEstable<T>(valor: T, clave: string): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- la clave resume el valor
  return useMemo(() => valor, [clave]);
}

export function PantallaMesa({ id: mesaId }: { id: number }) {
  const estado = Ambito.de();
  const t = useTema();
  const vivo = useVivo();
  const cerrar = useCerrar<'PantallaMesa'>();
  const [datos, setDatos] = useState<Instantanea | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pestana, setPestana] = useState(0);
  const [revision, setRevision] = useState(0);
  const [para, setPara] = useState(0);
  const ultimaConsulta = useRef('');
  const consultando = useRef(false);
  const saliendo = useRef(false);
  const anterior = useRef<Instantanea | null>(null);
  const reloj = useRef<ReturnType<typeof setInterval> | null>(null);

  const largo = useRef<AbortController | null>(null);

  const _pararReloj = useCallback(() => {
    if (reloj.current !== null) clearInterval(reloj.current);
    reloj.current = null;
    largo.current?.abort();
    largo.current = null;
  }, []);

  const _alCerrarse = useCallback(
    (nombreMesa: string) => {
      if (saliendo.current) return;
      saliendo.current = true;
      _pararReloj();
      // volver desde la cuenta final lleva a la portada
      reemplazar('PantallaCuentaFinal', { mesaId, nombreMesa });
    },
    [mesaId, _pararReloj],
  );

  /** Pone lo que trae un sondeo; false si falló o ya no hay que seguir sondeando. */
  const _recibir = useCallback(
    (r: Sondeo): boolean => {
      if (!vivo() || saliendo.current) return false;
      if (r.tipo === 'nada') return true;
      if (r.tipo === 'fuera') {
        saliendo.current = true;
        _pararReloj();
        avisar(r.aviso);
        cerrar();
        return false;
      }
      if (r.tipo === 'fallo') {
        // con la mesa ya a la vista, el fallo no se dice: sigue la última y el próximo tic reintenta
        if (anterior.current === null) setError(r.mensaje);
        return false;
      }
      const nueva = r.datos;
      // el sondeo corto y el largo pueden traer la misma versión: cuenta (con sus avisos) una vez
      if (!masNueva(nueva.timestamp, ultimaConsulta.current)) return true;
      const previa = anterior.current;
      anterior.current = nueva;
      ultimaConsulta.current = nueva.timestamp;
      setDatos(nueva);
      setError(null);
      if (cambiaLaCuenta(previa, nueva)) setRevision((n) => n + 1);
      for (const tipo of nueva.notificaciones) {
        const aviso = AVISOS_MESA.get(tipo);
        if (aviso !== undefined && vivo()) avisar(aviso);
      }
      if (nueva.mesa.cerrada) _alCerrarse(nueva.mesa.nombre);
      return true;
    },
    [vivo, cerrar, _pararReloj, _alCerrarse],
  );

  /**
   * El sondeo largo, uno detrás de otro mientras salgan bien: lo que cambia llega en cuanto pasa. Tras
   * un fallo (o un servidor que contesta sin esperar) lo vuelve a arrancar el siguiente tic que sale bien.
   */
  const _esperarCambios = useCallback(async () => {
    if (largo.current !== null || saliendo.current || !vivo() || estado.api.sinRed) return;
    const corte = new AbortController();
    largo.current = corte;
    try {
      for (;;) {
        const desde = Date.now();
        const r = await sondear(estado.api, mesaId, ultimaConsulta.current, { espera: ESPERA_SONDEO_S, senal: corte.signal });
        if (corte.signal.aborted || !_recibir(r)) return;
        if (r.tipo === 'nada' && Date.now() - desde < 1000) return;
      }
    } finally {
      if (largo.current === corte) largo.current = null;
    }
  }, [estado.api, mesaId, vivo, _recibir]);

  const _consultar = useCallback(async () => {
    // la que llega con otra en vuelo se descarta, no se encola
    // sin red no se sondea: se vuelve a sondear en cuanto vuelve
    if (consultando.current || saliendo.current || !vivo() || estado.api.sinRed) return;
    consultando.current = true;
    let bien: boolean;
    try {
      bien = _recibir(await sondear(estado.api, mesaId, ultimaConsulta.current));
    } finally {
      consultando.current = false;
    }
    if (bien) void _esperarCambios();
  }, [estado.api, mesaId, vivo, _recibir, _esperarCambios]);

  useEffect(() => {
    void _consultar();
    reloj.current = setInterval(() => void _consultar(), INTERVALO_MS);
    // al volver a primer plano, sondea en el acto; en segundo plano el reloj sigue
    const sub = AppState.addEventListener('change', (e) => {
      if (e === 'active') void _consultar();
    });
    return () => {
      _pararReloj();
      sub.remove();
    };
  }, [_consultar, _pararReloj]);

  const _consultarYa = useCallback(() => void _consultar(), [_consultar]);

  const _hacer = useCallback<Mesa['_hacer']>(
    async (accion, cuerpo, { hecho } = {}) => {
      const r = await intentar(vivo, () => accionMesa(estado.api, accion, cuerpo));
      if (r === undefined) return false;
      if (hecho !== undefined && vivo()) avisar(hecho);
      await _consultar();
      return true;
    },
    [estado.api, vivo, _consultar],
  );

  const sinRed = useSinRed(estado.api, _consultarYa);
  const d = derivar(datos, estado.perfil?.id ?? 0, para);
  const enCamino = useEnCamino(d);

  // _anadir lee siempre lo último sin cambiar de identidad: la carta no se repinta por ello
  const marcar = enCamino.marcar;
  const ultimo = useRef({ d, datos, marcar });
  useLayoutEffect(() => {
    ultimo.current = { d, datos, marcar };
  });
  const _anadir = useCallback(
    (producto: Producto) => anadir({ api: estado.api, vivo, consultar: _consultar, ...ultimo.current }, producto),
    [estado.api, vivo, _consultar],
  );

  const contados = useEstable(enCamino.contados, [...enCamino.contados].join(';'));
  const enviando = useEstable(enCamino.enviando, [...enCamino.enviando].join(';'));
  const permitidas = useEstable(d._refsPermitidas, d._refsPermitidas === null ? '' : [...d._refsPermitidas].join('\n'));
  const claveSelector = d._ronda === null ? '' : `${d._paraValido}|${d._porQuienPuedo.map((u) => `${u.user_id}:${u.display_name}:${u.avatar}:${String(u.color)}`).join(',')}|${d._miFila?.display_name}:${d._miFila?.avatar}:${String(d._miFila?.color)}`;
  const selectorD = useEstable(d, claveSelector);
  const selector = useMemo(() => <SelectorPara d={selectorD} elegirPara={setPara} />, [selectorD]);

  if (datos === null) return <_Cargando error={error} alReintentar={() => void _consultar()} />;

  const m: Mesa = { mesaId, datos, d, _hacer, _consultar, elegirPestana: setPestana, elegirPara: setPara };
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <_Cabecera d={d} elegirPestana={setPestana} />
      <Divider />
      {sinRed && <AvisoSinRed texto={SIN_RED_MESA} />}
      {/* la barra va abajo pero antes en el orden: el tabulador llega a las pestañas sin cruzar la carta entera */}
      <View style={{ flex: 1, flexDirection: 'column-reverse' }}>
        <_BarraPestanas pestana={pestana} alElegir={setPestana} />
        <View style={{ flex: 1 }}>
          <_Pestana visible={pestana === 0}>
            <PestanaRonda m={m} />
          </_Pestana>
          <_Pestana visible={pestana === 1}>
            <CartaMesa alAnadir={_anadir} contados={contados} enviando={enviando} selector={selector} permitidas={permitidas} nota={notaCarta(d)} />
          </_Pestana>
          <_Pestana visible={pestana === 2}>
            {/* cada cambio de _revision la crea de nuevo, y vuelve a cargar la cuenta */}
            <CuentaMesa key={revision} mesaId={mesaId} esAnfitrion={d._anfitrion} alCambiar={_consultar} />
          </_Pestana>
          <_Pestana visible={pestana === 3}>
            <PestanaMesa m={m} />
          </_Pestana>
        </View>
      </View>
    </View>
  );
}

/** Las cuatro pestañas viven a la vez (cada una guarda lo suyo); solo se ve la elegida. */
function _Pestana({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  return <View style={{ flex: 1, display: visible ? 'flex' : 'none' }}>{children}</View>;
}

/** Antes de la primera instantánea: cargando o, si falló, el mensaje con «Reintentar». */
function _Cargando({ error, alReintentar }: { error: string | null; alReintentar: () => void }) {
  const t = useTema();
  const cerrar = useCerrar();
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        <BotonAtras alPulsar={() => cerrar()} />
        <Appbar.Content title="Mesa" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        {error === null ? (
          <ActivityIndicator accessibilityLabel="Cargando" />
        ) : (
          <>
            <Text variant="bodyLarge" style={{ textAlign: 'center', marginBottom: 16 }}>
              {error}
            </Text>
            <Button
              mode="outlined"
              style={estilos(t).botonContorno}
              contentStyle={estilos(t).botonContornoContenido}
              textColor={t.colors.onSurface}
              onPress={alReintentar}
            >
              Reintentar
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

const MAX_AVATARES = 6;

type PropsCabecera = { d: Derivados; elegirPestana: (i: number) => void };

/** La cabecera solo se repinta cuando cambia lo que enseña, no con cada sondeo. */
const _Cabecera = memo(
  function _Cabecera({ d, elegirPestana }: PropsCabecera) {
    const t = useTema();
    const cerrar = useCerrar();
    const margen = useSafeAreaInsets();
    const presentes = d._usuarios.filter((u) => u.estado_global !== 'expulsado');
    const vistos = presentes.slice(0, MAX_AVATARES);
    const anchoTira = 28 + 20 * Math.max(0, vistos.length - 1);
    const fondo = t.colors.surfaceContainerLow;
    const estadoRonda = d._ronda === null ? 'sin ronda abierta' : `ronda ${d._ronda.numero_ronda} abierta`;
    return (
      <View style={{ backgroundColor: fondo, paddingTop: margen.top + 8, paddingBottom: 12, paddingHorizontal: 8 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <ConAyuda texto="Volver a la portada" lado="izquierda">
            <IconButton icon="arrow-left" accessibilityLabel="Volver a la portada" onPress={() => cerrar()} style={{ margin: 0, width: 48, height: 48 }} size={24} />
          </ConAyuda>
          <View style={{ flex: 1 }}>
            <Text style={{ fontSize: 11, letterSpacing: 1.4, color: t.colors.onSurfaceVariant }}>MESA ABIERTA</Text>
            <Text variant="headlineSmall" numberOfLines={2} ellipsizeMode="tail" accessibilityRole="header">
              {d._mesa.nombre}
            </Text>
          </View>
          <Button
            mode="outlined"
            compact
            icon="share-variant"
            onPress={() => elegirPestana(3)}
            accessibilityLabel={`Código ${d._mesa.codigo_unico}: invitar a la mesa`}
            style={[estilos(t).botonContorno, { borderRadius: 12 }]}
            contentStyle={{ minHeight: 48 }}
            labelStyle={{ fontWeight: '700', letterSpacing: 2 }}
            textColor={t.colors.onSurface}
          >
            {d._mesa.codigo_unico}
          </Button>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 8, paddingHorizontal: 8, gap: 8 }}>
          <View testID="tira-avatares" style={{ width: anchoTira, height: 28 }}>
            {vistos.map((u, i) => (
              <View
                key={`${u.user_id}-${i}`}
                style={{ position: 'absolute', left: 20 * i, top: 0, width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: fondo, backgroundColor: fondo, alignItems: 'center', justifyContent: 'center' }}
              >
                <Avatar nombre={u.display_name} avatar={u.avatar} color={u.color} tamano={24} />
              </View>
            ))}
          </View>
          <Text style={{ flex: 1, color: t.colors.onSurfaceVariant }}>{`${presentes.length} en la mesa · ${estadoRonda}`}</Text>
        </View>
      </View>
    );
  },
  (a, b) =>
    a.elegirPestana === b.elegirPestana &&
    a.d._mesa.nombre === b.d._mesa.nombre &&
    a.d._mesa.codigo_unico === b.d._mesa.codigo_unico &&
    (a.d._ronda?.numero_ronda ?? null) === (b.d._ronda?.numero_ronda ?? null) &&
    mismosComensales(a.d._usuarios, b.d._usuarios),
);

const _BarraPestanas = memo(function _BarraPestanas({ pestana, alElegir }: { pestana: number; alElegir: (i: number) => void }) {
  const t = useTema();
  const margen = useSafeAreaInsets();
  useAvisosEncima(68 + margen.bottom);
  return (
    <View
      accessibilityRole="tablist"
      style={[estilos(t).barraNavegacion, { height: 68 + margen.bottom, paddingBottom: margen.bottom, flexDirection: 'row' }]}
    >
      {PESTANAS.map((p, i) => {
        const elegida = i === pestana;
        const color = elegida ? t.colors.onSecondaryContainer : t.colors.onSurfaceVariant;
        return (
          <Pressable
            key={p.etiqueta}
            accessibilityRole="tab"
            aria-selected={elegida}
            accessibilityLabel={p.etiqueta}
            onPress={() => alElegir(i)}
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 48 }}
          >
            <View
              style={{
                width: 64,
                height: 32,
                borderRadius: 16,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: elegida ? t.colors.secondaryContainer : 'transparent',
              }}
            >
              {elegida ? <MaterialIcons name={p.icono} size={24} color={color} aria-hidden /> : <MaterialCommunityIcons name={p.contorno} size={24} color={color} aria-hidden />}
            </View>
            <Text style={{ fontSize: 12, fontWeight: elegida ? '700' : '500', color: elegida ? t.colors.onSurface : t.colors.onSurfaceVariant }}>
              {p.etiqueta}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});
