// La ruleta de tapas: una rueda vertical en 3D que gira sola y se para en una tapa.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Animated, { FadeIn, ReduceMotion, useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

import { useVivo } from '../vivo';
import type { Producto } from '../datos/carta';
import { Confeti } from '../efectos';
import { movimientoReducido } from '../movimiento';
import { vibracion } from '../telefono';
import { BotonTexto } from '../piezas';
import {
  conEntrada,
  identidad,
  multiplicar,
  rotacionX,
  salidaAtras,
  traslacion,
  type Matriz,
} from '../efectos-calculo';
import { estilos, useTema } from '../tema';
import { capa } from './album/capa';

const ALTO_ITEM = 58;
const ALTO_RUEDA = 174;
const RADIO_RUEDA = (1.6 * ALTO_RUEDA) / 2;
const ANGULO_MAXIMO = Math.asin(1 / 1.6);
const PERSPECTIVA_RUEDA = 0.004;
const VERDE = '#2EAD5F';
const CLAVE_MATRIZ = Platform.OS === 'web' ? 'matrix3d' : 'matrix';

/** Un número entero al azar de 0 a n - 1. */
function bajo(azar: () => number, n: number): number {
  return Math.min(n - 1, Math.floor(azar() * n));
}

/** Hasta dónde gira la rueda: varias vueltas enteras, 12 más y una posición al azar. */
export function objetivoGiro(actual: number, n: number, azar: () => number): number {
  return actual + n * (n >= 8 ? 2 : 5) + 12 + bajo(azar, n);
}

/** Cuánto dura un giro: de 2400 a 2899 ms. */
export function duracionGiro(azar: () => number): number {
  return 2400 + bajo(azar, 500);
}

/** El producto del elemento k de la rueda, que se repite sin fin. */
export function productoEn<T>(candidatas: readonly T[], k: number): T {
  const n = candidatas.length;
  return candidatas[((k % n) + n) % n];
}

/**
 * La transformación de un elemento que está a d elementos del centro de la rueda
 * (positivo hacia abajo): gira sobre un cilindro detrás de la pantalla, con perspectiva.
 * Da null cuando queda por detrás del cilindro.
 */
export function matrizItem(d: number): Matriz | null {
  'worklet';
  const angulo = -((d * ALTO_ITEM) / ALTO_RUEDA) * 2 * ANGULO_MAXIMO;
  if (Math.abs(angulo) > Math.PI / 2) return null;
  const perspectiva = conEntrada(identidad(), 3, 2, -PERSPECTIVA_RUEDA);
  return multiplicar(
    multiplicar(multiplicar(perspectiva, traslacion(0, 0, -RADIO_RUEDA)), rotacionX(angulo)),
    traslacion(0, 0, RADIO_RUEDA),
  );
}

/**
 * Enseña la ruleta y espera: da el producto elegido con «¡Esa!», o null con «Cancelar» (o volver atrás,
 * o Escape en la web; tocar fuera no la cierra).
 */
export function tapaAleatoria(candidatas: readonly Producto[]): Promise<Producto | null> {
  // sin tapas no hay rueda que girar
  if (candidatas.length === 0) return Promise.resolve(null);
  return capa<Producto | null>(
    (cerrar) => (
      <View style={[StyleSheet.absoluteFill, { justifyContent: 'center', paddingHorizontal: 24 }]}>
        {/* tocar fuera no la cierra: la barrera solo recoge los toques */}
        <View testID="barrera-ruleta" style={StyleSheet.absoluteFill} />
        <_Ruleta candidatas={candidatas} cerrar={cerrar} />
      </View>
    ),
    null,
    { velo: true, nombre: 'Tapa aleatoria' },
  );
}

function _Ruleta({ candidatas, cerrar }: { candidatas: readonly Producto[]; cerrar: (p: Producto | null) => void }) {
  const t = useTema();
  const vivo = useVivo();
  const n = candidatas.length;
  const [inicio] = useState(() => bajo(Math.random, n));
  const rueda = useSharedValue(inicio);
  const posicion = useRef(inicio);
  const girandoRef = useRef(false);
  const ultimoIndice = useRef(-1);
  const cuadro = useRef<number | null>(null);
  const [girando, setGirando] = useState(false);
  const [tiradas, setTiradas] = useState(0);
  const [resultado, setResultado] = useState<Producto | null>(null);
  const [quieta, setQuieta] = useState(false);

  // El giro va cuadro a cuadro con el reloj de la pantalla: cada cuadro coloca la rueda (que se
  // pinta en el hilo de la interfaz), vibra al cambiar el elemento bajo el marco y, al acabar, da el resultado.
  const _girar = useCallback(() => {
    if (girandoRef.current) return;
    girandoRef.current = true;
    setGirando(true);
    setResultado(null);
    const desde = Math.round(posicion.current);
    const objetivo = objetivoGiro(desde, n, Math.random);
    const duracion = duracionGiro(Math.random);
    // con menos movimiento no hay giro: la tapa que toca aparece con un fundido corto
    if (movimientoReducido()) {
      setQuieta(true);
      posicion.current = objetivo;
      rueda.value = objetivo;
      ultimoIndice.current = objetivo;
      vibracion.fuerte();
      girandoRef.current = false;
      setGirando(false);
      setTiradas((x) => x + 1);
      setResultado(productoEn(candidatas, objetivo));
      return;
    }
    let t0: number | null = null;
    const paso = (ahora: number) => {
      if (!vivo()) return;
      if (t0 === null) t0 = ahora;
      const avance = Math.min(1, (ahora - t0) / duracion);
      const p = desde + (objetivo - desde) * salidaAtras(avance);
      posicion.current = p;
      rueda.value = p;
      const bajoMarco = Math.round(p);
      if (bajoMarco !== ultimoIndice.current) {
        ultimoIndice.current = bajoMarco;
        vibracion.seleccion();
      }
      if (avance < 1) {
        cuadro.current = requestAnimationFrame(paso);
        return;
      }
      cuadro.current = null;
      vibracion.fuerte();
      girandoRef.current = false;
      setGirando(false);
      setTiradas((x) => x + 1);
      setResultado(productoEn(candidatas, objetivo));
    };
    cuadro.current = requestAnimationFrame(paso);
  }, [candidatas, n, rueda, vivo]);

  // El primer giro empieza solo, tras el primer cuadro; al cerrar se suelta la rueda.
  const girar = useRef(_girar);
  girar.current = _girar;
  useEffect(() => {
    const id = requestAnimationFrame(() => girar.current());
    return () => {
      cancelAnimationFrame(id);
      if (cuadro.current !== null) cancelAnimationFrame(cuadro.current);
    };
  }, []);

  const observaciones = resultado ? resultado.observaciones : '';
  const e = estilos(t);

  return (
    <View style={[est.dialogo, { backgroundColor: t.colors.surfaceContainerHigh }]}>
      <View style={est.interior}>
        <Text variant="headlineSmall" style={{ textAlign: 'center' }}>
          🎲 Tapa aleatoria
        </Text>
        <Text style={{ textAlign: 'center', color: t.colors.onSurfaceVariant, marginTop: 6, minHeight: 20 }}>
          {girando ? 'Girando…' : resultado ? '¡Te ha tocado!' : ''}
        </Text>
        <View
          testID="rueda"
          style={[est.rueda, { backgroundColor: t.colors.surfaceContainerHigh }]}
        >
          {/* sin giro, cada resultado entra fundido (aunque el sistema pida menos movimiento: es corto y no se mueve) */}
          <Animated.View
            key={quieta ? tiradas : 'rueda'}
            entering={quieta ? FadeIn.duration(250).reduceMotion(ReduceMotion.Never) : undefined}
            style={StyleSheet.absoluteFill}
          >
            {candidatas.map((producto, j) =>
              Array.from({ length: Math.floor(7 / n) + 1 }, (_, m) => (
                <_Item key={`${j}-${m}`} producto={producto} j={j} m={m} n={n} rueda={rueda} />
              )),
            )}
          </Animated.View>
          <View
            testID="marco-ruleta"
            style={[est.marco, { borderColor: resultado ? VERDE : t.colors.primary, pointerEvents: 'none' }]}
          />
        </View>
        {observaciones !== '' && (
          <Text style={{ fontSize: 13, textAlign: 'center', color: t.colors.onSurfaceVariant, marginTop: 10 }}>
            {observaciones}
          </Text>
        )}
        <Button
          mode="contained"
          disabled={!resultado}
          onPress={() => resultado && cerrar(resultado)}
          style={[e.botonRelleno, { marginTop: 16 }]}
          contentStyle={e.botonRellenoContenido}
          labelStyle={e.botonRellenoEtiqueta}
        >
          ¡Esa!
        </Button>
        <View style={{ flexDirection: 'row', gap: 10, marginTop: 10 }}>
          <BotonTexto disabled={girando} onPress={() => cerrar(null)} style={{ flex: 1 }} contentStyle={e.botonContornoContenido}>
            Cancelar
          </BotonTexto>
          <Button
            mode="outlined"
            disabled={girando}
            onPress={_girar}
            icon={({ color }) => <MaterialIcons name="casino" size={18} color={color} aria-hidden />}
            style={[e.botonContorno, { flex: 1 }, girando && { borderColor: t.colors.surfaceDisabled }]}
            contentStyle={e.botonContornoContenido}
            textColor={t.colors.onSurface}
          >
            Otra vez
          </Button>
        </View>
      </View>
      {resultado && <Confeti key={tiradas} piezas={60} duracion={2200} />}
    </View>
  );
}

/**
 * La copia m del producto j: ocupa el elemento k ≡ j (mód. n) que le toca dentro de la
 * ventana visible (3,5 elementos a cada lado del centro), así cada producto sale tantas
 * veces como haga falta sin repintar nada mientras gira.
 */
function _Item({ producto, j, m, n, rueda }: { producto: Producto; j: number; m: number; n: number; rueda: SharedValue<number> }) {
  const t = useTema();
  const estilo = useAnimatedStyle(() => {
    const pos = rueda.value;
    const k = j + n * Math.ceil((pos - 3.5 - j) / n) + m * n;
    const matriz = matrizItem(k - pos);
    if (matriz === null) return { opacity: 0, transform: [{ [CLAVE_MATRIZ]: identidad() }] } as never;
    return { opacity: 1, transform: [{ [CLAVE_MATRIZ]: matriz }] } as never;
  });
  return (
    <Animated.View style={[est.item, estilo]}>
      <View style={[est.insignia, { backgroundColor: t.colors.primary }]}>
        <Text style={{ color: t.colors.onPrimary, fontSize: 12, fontWeight: '800' }}>{producto.referencia}</Text>
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 17, fontWeight: '700', flexShrink: 1, color: t.colors.onSurface }}>
        {producto.nombre}
      </Text>
    </Animated.View>
  );
}

const est = StyleSheet.create({
  dialogo: { borderRadius: 28, overflow: 'hidden' },
  interior: { paddingLeft: 18, paddingRight: 18, paddingTop: 20, paddingBottom: 16 },
  rueda: { height: ALTO_RUEDA, borderRadius: 16, overflow: 'hidden', marginTop: 12 },
  item: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (ALTO_RUEDA - ALTO_ITEM) / 2,
    height: ALTO_ITEM,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  insignia: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  marco: {
    position: 'absolute',
    left: 6,
    right: 6,
    top: (ALTO_RUEDA - ALTO_ITEM) / 2,
    height: ALTO_ITEM,
    borderRadius: 12,
    borderWidth: 2.5,
  },
});
