// Hacer o elegir una foto y encuadrarla en un cuadrado bajo una ventana redonda antes de subirla: la
// ventana está quieta y la foto se mueve y se amplía con dos dedos debajo. El recorte sale a la
// resolución de la foto elegida y en su mismo formato; el círculo es solo una guía.
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import { avisar, useVivo, type Vivo } from '../../comunes';
import { useAvisosEncima } from '../../dialogos';
import { Ambito, type AppEstado, type FotoElegida, type FotoRecortada, type Origen } from '../../estado';
import { abrir, useCerrar } from '../../navegacion';
import { useTema } from '../../tema';
import { ampliar, cuadradoBajoVentana, escalaBase, ENCUADRE_INICIAL, ladoVentana, limitar, type Tamano } from './geometria';

/**
 * Hace o elige una foto y abre el encuadre; da la foto recortada, o null si se cancela o algo falla
 * (si no se puede abrir la cámara o la galería, lo avisa).
 */
export async function fotoRecortada(estado: AppEstado, vivo: Vivo, origen: Origen): Promise<FotoRecortada | null> {
  let foto: FotoElegida | null;
  try {
    foto = await estado.plataforma.fotos.elegir(origen);
  } catch {
    if (vivo()) avisar(`No se ha podido abrir ${origen === 'camara' ? 'la cámara' : 'la galería'}.`);
    return null;
  }
  if (foto === null || !vivo()) return null;
  return (await abrir('PantallaRecorte', foto)) ?? null;
}

const BLANCO_80 = 'rgba(255, 255, 255, 0.8)';
const BORDE_CANCELAR = '#FFFFFF8A';
const OSCURO_FUERA = '#00000099';

export function PantallaRecorte(foto: FotoElegida) {
  const estado = Ambito.de();
  const cerrar = useCerrar<'PantallaRecorte'>();
  const vivo = useVivo();
  const [recortando, setRecortando] = useState(false);
  const [fallo, setFallo] = useState(false);
  const [altoMandos, setAltoMandos] = useState(0);
  useAvisosEncima(altoMandos);
  // Escape, como el botón de volver de Android y «Cancelar»; con un diálogo encima, la tecla es suya
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const tecla = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || recortando) return;
      e.preventDefault();
      cerrar();
    };
    document.addEventListener('keydown', tecla);
    return () => document.removeEventListener('keydown', tecla);
  }, [recortando, cerrar]);
  const [lienzo, setLienzo] = useState<Tamano>({ ancho: 0, alto: 0 });
  const tam = useMemo(() => ({ ancho: Number(foto.ancho) || 0, alto: Number(foto.alto) || 0 }), [foto.ancho, foto.alto]);
  const legible = !fallo && tam.ancho > 0 && tam.alto > 0 && typeof foto.uri === 'string' && foto.uri !== '';

  const zoom = useSharedValue(ENCUADRE_INICIAL.zoom);
  const x = useSharedValue(ENCUADRE_INICIAL.x);
  const y = useSharedValue(ENCUADRE_INICIAL.y);

  const gestos = useMemo(() => {
    const mover = Gesture.Pan()
      .maxPointers(2)
      .onChange((ev) => {
        const e = limitar({ zoom: zoom.value, x: x.value + ev.changeX, y: y.value + ev.changeY }, tam, lienzo);
        x.value = e.x;
        y.value = e.y;
      });
    const pellizcar = Gesture.Pinch().onChange((ev) => {
      const e = ampliar({ zoom: zoom.value, x: x.value, y: y.value }, ev.scaleChange, tam, lienzo);
      zoom.value = e.zoom;
      x.value = e.x;
      y.value = e.y;
    });
    return Gesture.Simultaneous(mover, pellizcar);
  }, [tam, lienzo, zoom, x, y]);

  // en el navegador, sin dos dedos, amplía la rueda del ratón (o el pellizco del panel táctil, que llega así)
  const lienzoRef = useRef<View>(null);
  useEffect(() => {
    const el = lienzoRef.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || typeof el?.addEventListener !== 'function') return;
    const alRodar = (ev: WheelEvent) => {
      ev.preventDefault();
      const e = ampliar({ zoom: zoom.get(), x: x.get(), y: y.get() }, Math.exp(-ev.deltaY / 400), tam, lienzo);
      zoom.set(e.zoom);
      x.set(e.x);
      y.set(e.y);
    };
    el.addEventListener('wheel', alRodar, { passive: false });
    return () => el.removeEventListener('wheel', alRodar);
  }, [tam, lienzo, zoom, x, y]);

  const estiloFoto = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: zoom.value }],
  }));

  const alMedir = (ev: LayoutChangeEvent) => {
    const { width, height } = ev.nativeEvent.layout;
    setLienzo({ ancho: width, alto: height });
    // con otro lienzo, el encuadre se vuelve a ajustar
    const e = limitar({ zoom: zoom.get(), x: x.get(), y: y.get() }, tam, { ancho: width, alto: height });
    zoom.set(e.zoom);
    x.set(e.x);
    y.set(e.y);
  };

  const _usar = async () => {
    setRecortando(true);
    const cuadrado = cuadradoBajoVentana(tam, lienzo, { zoom: zoom.get(), x: x.get(), y: y.get() });
    let base64: string | null;
    try {
      base64 = await estado.plataforma.fotos.recortar(foto, cuadrado);
    } catch {
      base64 = null;
    }
    if (!vivo()) return;
    if (base64) {
      cerrar({ base64 });
      return;
    }
    setRecortando(false);
    avisar('No se ha podido recortar la foto.');
  };

  const escala = escalaBase(tam, lienzo);
  const vista = { ancho: tam.ancho * escala, alto: tam.alto * escala };
  const ventana = ladoVentana(tam, lienzo);
  const cx = lienzo.ancho / 2;
  const cy = lienzo.alto / 2;
  const r = ventana / 2;

  return (
    <View style={{ flex: 1, backgroundColor: '#000000' }}>
      <StatusBar style="light" />
      <Appbar.Header style={{ backgroundColor: '#000000', elevation: 0 }}>
        <Appbar.Action
          icon="close"
          color="#FFFFFF"
          accessibilityLabel="Cerrar"
          disabled={recortando}
          onPress={() => cerrar()}
          style={{ width: 48, height: 48 }}
        />
        <Appbar.Content title="Encuadra la foto" color="#FFFFFF" />
      </Appbar.Header>

      <View ref={lienzoRef} style={{ flex: 1, overflow: 'hidden' }} onLayout={alMedir}>
        {legible && escala > 0 && (
          <GestureDetector gesture={gestos}>
            <View style={{ flex: 1 }}>
              <Animated.View
                style={[
                  {
                    position: 'absolute',
                    left: (lienzo.ancho - vista.ancho) / 2,
                    top: (lienzo.alto - vista.alto) / 2,
                    width: vista.ancho,
                    height: vista.alto,
                  },
                  estiloFoto,
                ]}
              >
                <Image
                  source={{ uri: foto.uri }}
                  style={{ width: '100%', height: '100%' }}
                  contentFit="fill"
                  accessibilityLabel="Foto para encuadrar"
                  onError={() => setFallo(true)}
                />
              </Animated.View>
              <Svg width={lienzo.ancho} height={lienzo.alto} style={{ position: 'absolute', left: 0, top: 0 }} pointerEvents="none" aria-hidden>
                <Path
                  d={`M0 0H${lienzo.ancho}V${lienzo.alto}H0Z M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`}
                  fill={OSCURO_FUERA}
                  fillRule="evenodd"
                />
                <Circle cx={cx} cy={cy} r={r} stroke="rgba(255, 255, 255, 0.7)" strokeWidth={1.5} fill="none" />
              </Svg>
              {/* los dedos (o el ratón) tocan esta capa, no la imagen: en el navegador una imagen se arrastraría sola */}
              <View style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }} />
            </View>
          </GestureDetector>
        )}
      </View>

      <View onLayout={(e) => setAltoMandos(e.nativeEvent.layout.height)}>
        <Text style={{ color: BLANCO_80, textAlign: 'center', fontSize: 14, paddingHorizontal: 16, paddingTop: 12 }}>
          Mueve y pellizca la foto para encuadrarla.
        </Text>
        <View style={{ flexDirection: 'row', gap: 12, padding: 16, paddingBottom: 24 }}>
          <Button
            mode="outlined"
            textColor="#FFFFFF"
            style={{ flex: 1, borderColor: BORDE_CANCELAR }}
            contentStyle={{ minHeight: 48 }}
            disabled={recortando}
            onPress={() => cerrar()}
          >
            Cancelar
          </Button>
          <_BotonUsar recortando={recortando} disabled={!legible || recortando} onPress={() => void _usar()} />
        </View>
      </View>
    </View>
  );
}

function _BotonUsar({ recortando, disabled, onPress }: { recortando: boolean; disabled: boolean; onPress: () => void }) {
  const t = useTema();
  return (
    <Button
      mode="contained"
      buttonColor={t.colors.primary}
      textColor={t.colors.onPrimary}
      style={{ flex: 1 }}
      contentStyle={{ minHeight: 48 }}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel="Usar esta"
    >
      {recortando ? <ActivityIndicator size={20} color={BLANCO_80} accessibilityLabel="Recortando" /> : 'Usar esta'}
    </Button>
  );
}
