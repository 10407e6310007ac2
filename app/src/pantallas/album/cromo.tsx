// El dibujo de un cromo: cara, hueco, ilustración, trama de puntos, marco y dorso.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Defs, Pattern, RadialGradient, Rect, Stop } from 'react-native-svg';

import type { Cromo, Rareza } from '../../datos/album';
import { Brillo, useIdSvg } from '../../efectos';
import { argb, useTema, type Tema } from '../../tema';

export type { Cromo };

export const RAREZAS: Record<Rareza, { etiqueta: string; estrellas: number; estrellaCara: string }> = {
  comun: { etiqueta: 'Común', estrellas: 1, estrellaCara: argb(0xb3ffffff) },
  rara: { etiqueta: 'Rara', estrellas: 2, estrellaCara: argb(0xffe3e7ec) },
  legendaria: { etiqueta: 'Legendaria', estrellas: 3, estrellaCara: argb(0xffffc42e) },
};

export const ORDEN_RAREZAS: readonly Rareza[] = ['comun', 'rara', 'legendaria'];

const COLORES_ILUSTRACION = [
  0xff8c3b12, 0xff6d4c1f, 0xff7a2e3a, 0xff2f5d50, 0xff5b3f8c, 0xff8a5a00, 0xff3e5c8a, 0xff7d3c98,
].map(argb);

const BRILLO_LEGENDARIO = 'rgba(255, 179, 0, 0.45)';
const ROJO_LIMITADA = argb(0xe6b3261e);

/** Los cuatro colores del marco, de arriba a la izquierda a abajo a la derecha. */
function _marco(rareza: Rareza, colores: Tema['colors']): [string, string, string, string] {
  switch (rareza) {
    case 'rara':
      return [argb(0xfff1f4f8), argb(0xffaeb6c2), argb(0xffe3e7ec), argb(0xff8e96a3)];
    case 'legendaria':
      return [argb(0xffffe27a), argb(0xffffb300), argb(0xffff7a00), argb(0xffffd54f)];
    default:
      return [colores.outlineVariant, colores.outline, colores.outlineVariant, colores.outline];
  }
}

/** El color de la ilustración según el producto (resto módulo 8, nunca negativo). */
function colorIlustracion(productId: number): string {
  return COLORES_ILUSTRACION[((productId % 8) + 8) % 8];
}

/** Lo que decide cómo se pinta un cromo. */
function aspectoCromo(cromo: Cromo) {
  const conseguido = !cromo.falta;
  return {
    conseguido,
    estrellas: RAREZAS[cromo.rareza].estrellas,
    colorEstrella: RAREZAS[cromo.rareza].estrellaCara,
    colorIlustracion: colorIlustracion(cromo.product_id),
    foto: cromo.imagen.startsWith('http') ? cromo.imagen : null,
    /** Resplandor dorado y brillo que barre: solo legendarias conseguidas. */
    legendario: conseguido && cromo.rareza === 'legendaria',
  };
}

// ---------------------------------------------------------------- Cromo

export function CromoTapa({ cromo, grande = false, alTocar }: { cromo: Cromo; grande?: boolean; alTocar?: () => void }) {
  const t = useTema();
  const a = aspectoCromo(cromo);
  const s = grande ? 1.9 : 1;
  const R = grande ? 22 : 14;
  const W = grande ? 7 : 4;

  const interior = (
    <View style={{ flex: 1, borderRadius: R - W / 2, overflow: 'hidden' }}>
      {a.conseguido ? <_cara cromo={cromo} s={s} /> : <_hueco cromo={cromo} s={s} />}
    </View>
  );

  const tarjeta = a.conseguido ? (
    <View style={{ aspectRatio: 0.72, borderRadius: R, overflow: 'hidden', padding: W }}>
      <LinearGradient
        testID="marco"
        colors={_marco(cromo.rareza, t.colors)}
        locations={[0, 1 / 3, 2 / 3, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {interior}
    </View>
  ) : (
    <View
      testID="marco-hueco"
      style={{
        aspectRatio: 0.72,
        borderRadius: R,
        padding: W,
        backgroundColor: t.colors.surfaceContainerHigh,
        borderWidth: 1.5,
        borderColor: t.colors.outlineVariant,
      }}
    >
      {interior}
    </View>
  );

  return (
    <Pressable
      onPress={alTocar}
      disabled={!alTocar}
      accessibilityRole={alTocar ? 'button' : undefined}
      style={{ width: '100%' }}
    >
      {a.legendario ? (
        <View
          testID="resplandor"
          style={{ borderRadius: R, boxShadow: `0px 0px ${grande ? 28 : 10}px 0px ${BRILLO_LEGENDARIO}` }}
        >
          <Brillo radio={R}>{tarjeta}</Brillo>
        </View>
      ) : (
        tarjeta
      )}
    </Pressable>
  );
}

/** La cara de un cromo conseguido: foto o ilustración con su código, estrellas y banda; debajo, el nombre. */
function _cara({ cromo, s }: { cromo: Cromo; s: number }) {
  const t = useTema();
  const a = aspectoCromo(cromo);
  const [fallo, setFallo] = useState(false);
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <View style={{ flex: 1, overflow: 'hidden' }}>
        {a.foto && !fallo ? (
          <Image
            testID="foto-cromo"
            source={{ uri: a.foto }}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onError={() => setFallo(true)}
          />
        ) : (
          <_ilustracion color={a.colorIlustracion} s={s} />
        )}
        <View
          style={{
            position: 'absolute',
            left: 5 * s,
            top: 5 * s,
            borderRadius: 6 * s,
            backgroundColor: 'rgba(0, 0, 0, 0.55)',
            paddingHorizontal: 5 * s,
            paddingVertical: 1.5 * s,
          }}
        >
          <Text style={{ color: '#FFFFFF', fontSize: 10 * s, lineHeight: 13 * s, fontWeight: '800', letterSpacing: 0.5 }}>
            {cromo.referencia}
          </Text>
        </View>
        <View testID="estrellas" style={{ position: 'absolute', top: 4 * s, right: 4 * s, flexDirection: 'row' }}>
          {Array.from({ length: a.estrellas }, (_, i) => (
            <MaterialIcons key={i} name="star" size={12 * s} color={a.colorEstrella} aria-hidden />
          ))}
        </View>
        {cromo.limitada && (
          <View
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              backgroundColor: ROJO_LIMITADA,
              paddingVertical: 2 * s,
            }}
          >
            <Text
              style={{ color: '#FFFFFF', fontSize: 8 * s, lineHeight: 10 * s, fontWeight: '800', letterSpacing: 0.8, textAlign: 'center' }}
            >
              EDICIÓN LIMITADA
            </Text>
          </View>
        )}
      </View>
      <View style={{ paddingHorizontal: 6 * s, paddingTop: 4 * s, paddingBottom: 5 * s, alignItems: 'center' }}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{ fontSize: 10.5 * s, fontWeight: '700', lineHeight: 10.5 * s * 1.15, textAlign: 'center', color: t.colors.onSurface }}
        >
          {cromo.nombre}
        </Text>
        {cromo.veces > 0 && (
          <Text style={{ color: t.colors.primary, fontSize: 10 * s, lineHeight: 12 * s, fontWeight: '800' }}>
            {`×${cromo.veces}`}
          </Text>
        )}
      </View>
    </View>
  );
}

/** Mezcla un color #RRGGBB hacia el blanco en la proporción dada. */
function haciaBlanco(color: string, f: number): string {
  const n = parseInt(color.slice(1, 7), 16);
  const canal = (c: number) => Math.round(c + (255 - c) * f);
  const r = canal((n >> 16) & 0xff);
  const g = canal((n >> 8) & 0xff);
  const b = canal(n & 0xff);
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

function useMedida(): [{ w: number; h: number }, (e: LayoutChangeEvent) => void] {
  const [m, setM] = useState({ w: 0, h: 0 });
  return [
    m,
    (e) => {
      const { width, height } = e.nativeEvent.layout;
      setM((x) => (x.w === width && x.h === height ? x : { w: width, h: height }));
    },
  ];
}

/** La ilustración: degradado radial del color, trama de puntos y la tapa en el centro. */
function _ilustracion({ color, s }: { color: string; s: number }) {
  const [{ w, h }, alMedir] = useMedida();
  const id = useIdSvg('ilus');
  return (
    <View testID="ilustracion" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} onLayout={alMedir}>
      {w > 0 && (
        <Svg width={w} height={h} style={StyleSheet.absoluteFill}>
          <Defs>
            <RadialGradient id={id} gradientUnits="userSpaceOnUse" cx={w / 2} cy={h / 2} r={0.9 * Math.min(w, h)}>
              <Stop offset={0} stopColor={haciaBlanco(color, 0.25)} />
              <Stop offset={1} stopColor={color} />
            </RadialGradient>
          </Defs>
          <Rect x={0} y={0} width={w} height={h} fill={`url(#${id})`} />
        </Svg>
      )}
      <_Trama color="rgba(255, 255, 255, 0.08)" />
      <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]}>
        <MaterialIcons name="tapas" size={40 * s} color="rgba(255, 255, 255, 0.92)" aria-hidden />
      </View>
    </View>
  );
}

/** Dónde acaba la última fila o columna de puntos que empieza en `primero` y avanza de `paso` sin llegar a `limite`. */
function hasta(primero: number, paso: number, limite: number): number {
  if (primero >= limite) return 0;
  const ultimo = primero + paso * Math.floor((limite - 1e-9 - primero) / paso);
  return Math.min(limite, ultimo + 1.2);
}

/**
 * Trama de puntos de radio 1,2: filas cada 8 desde y = 4; en las filas pares el primer
 * punto va en x = 4 y en las impares en x = 8, y luego cada 8. Son dos patrones SVG
 * (uno por paridad de fila), recortados donde acaba el último punto, así nunca asoma
 * un punto que no toca.
 */
const _Trama = memo(function _Trama({ color }: { color: string }) {
  const [{ w, h }, alMedir] = useMedida();
  const idPar = useIdSvg('tramaPar');
  const idImpar = useIdSvg('tramaImpar');
  return (
    <View testID="trama" style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]} onLayout={alMedir}>
      {w > 0 && (
        <Svg width={w} height={h}>
          <Defs>
            <Pattern id={idPar} patternUnits="userSpaceOnUse" x={0} y={0} width={8} height={16}>
              <Circle cx={4} cy={4} r={1.2} fill={color} />
            </Pattern>
            <Pattern id={idImpar} patternUnits="userSpaceOnUse" x={4} y={0} width={8} height={16}>
              <Circle cx={4} cy={12} r={1.2} fill={color} />
            </Pattern>
          </Defs>
          <Rect x={0} y={0} width={hasta(4, 8, w)} height={hasta(4, 16, h)} fill={`url(#${idPar})`} />
          <Rect x={4} y={0} width={Math.max(0, hasta(8, 8, w) - 4)} height={hasta(12, 16, h)} fill={`url(#${idImpar})`} />
        </Svg>
      )}
    </View>
  );
});

/** El hueco de un cromo que falta: una interrogación y el código. */
function _hueco({ cromo, s }: { cromo: Cromo; s: number }) {
  const t = useTema();
  return (
    <View testID="hueco" style={{ flex: 1, backgroundColor: t.colors.surfaceContainerHigh, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 34 * s, lineHeight: 40 * s, fontWeight: '900', color: t.colors.outline }}>?</Text>
      <Text style={{ fontSize: 11 * s, lineHeight: 14 * s, fontWeight: '700', color: t.colors.onSurfaceVariant }}>{cromo.referencia}</Text>
    </View>
  );
}

/**
 * El dorso. Su contenido va volteado de izquierda a derecha: se ve a través de un giro
 * de más de un cuarto de vuelta y así se lee bien.
 */
export function _Dorso() {
  return (
    <LinearGradient
      testID="dorso"
      colors={[argb(0xffff9c00), argb(0xffb85c00)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ aspectRatio: 0.72, borderRadius: 22, borderWidth: 6, borderColor: '#FFFFFF', overflow: 'hidden' }}
    >
      <View
        testID="dorso-contenido"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', transform: [{ scaleX: -1 }] }}
      >
        <MaterialIcons name="sports-bar" size={64} color="#FFFFFF" aria-hidden />
        <Text style={{ marginTop: 6, color: '#FFFFFF', fontWeight: '900', letterSpacing: 3 }}>LA TERTULIA</Text>
      </View>
    </LinearGradient>
  );
}
