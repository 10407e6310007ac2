// Hacer o elegir una foto y encuadrarla en un cuadrado bajo una ventana redonda antes de subirla: la
// ventana está quieta y la foto se mueve y se amplía con dos dedos debajo. El recorte sale a la
// resolución de la foto elegida y en su mismo formato; el círculo es solo una guía.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { avisar } from '../../dialogos';
import { useVivo } from '../../vivo';
import { useAvisosEncima } from '../../dialogos';
import type { FotoElegida } from '../../estado';
import { useCerrar } from '../../navegacion';
import { useFotos } from '../../telefono';
import { useEncuadre } from './encuadre';
import { cuadradoBajoVentana } from './geometria';
import { MandosRecorte } from './mandos';
import { VentanaRecorte } from './ventana';

export { useFotoRecortada } from './foto';

export function PantallaRecorte(foto: FotoElegida) {
  const cerrar = useCerrar<'PantallaRecorte'>();
  const vivo = useVivo();
  const fotos = useFotos();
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
  const tam = useMemo(() => ({ ancho: Number(foto.ancho) || 0, alto: Number(foto.alto) || 0 }), [foto.ancho, foto.alto]);
  const legible = !fallo && tam.ancho > 0 && tam.alto > 0 && typeof foto.uri === 'string' && foto.uri !== '';
  const encuadre = useEncuadre(tam);

  const _usar = async () => {
    setRecortando(true);
    const cuadrado = cuadradoBajoVentana(tam, encuadre.lienzo, encuadre.actual());
    let base64: string | null;
    try {
      base64 = await fotos.recortar(foto, cuadrado);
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
      <VentanaRecorte uri={foto.uri} tam={tam} legible={legible} encuadre={encuadre} alFallar={() => setFallo(true)} />
      <MandosRecorte
        recortando={recortando}
        legible={legible}
        alMedirAlto={setAltoMandos}
        cancelar={() => cerrar()}
        usar={() => void _usar()}
      />
    </View>
  );
}
