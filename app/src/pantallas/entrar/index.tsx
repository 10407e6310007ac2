// La pantalla de quien no ha entrado: el marco común y el control que elige uno de los tres modos
// (cada uno en su fichero, sobre el formulario compartido).
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useVivo } from '../../vivo';
import { Ambito } from '../../estado';
import { abrir } from '../../navegacion';
import { BotonTexto, Segmentos, TituloDeLlegada } from '../../piezas';
import { useUltimoEmail } from '../../telefono';
import { useTema } from '../../tema';
import { ModoEntrar } from './con-email';
import { ModoCrearCuenta } from './crear-cuenta';
import { useFormulario, type Modo } from './formulario';
import { ModoInvitado } from './invitado';

const MODOS = [
  { valor: 0, etiqueta: 'Entrar' },
  { valor: 1, etiqueta: 'Crear cuenta' },
  { valor: 2, etiqueta: 'Invitado' },
] as const satisfies readonly { valor: Modo; etiqueta: string }[];

/** La pantalla de quien no ha entrado: entrar, crear cuenta o entrar como invitado. */
export function Entrar() {
  const estado = Ambito.de();
  const t = useTema();
  const vivo = useVivo();
  const margen = useSafeAreaInsets();
  const [modo, setModo] = useState<Modo>(0);
  const f = useFormulario();
  const ultimoEmail = useUltimoEmail();
  const { setEmail, setCodigo } = f;

  // con el enlace de una mesa (…/app/?zq_codigo=) se entra como invitado con el código puesto; el código
  // sigue en el estado para que, si se entra con una cuenta, la portada ofrezca esa mesa
  const codigoMesa = estado.codigoMesa;
  useEffect(() => {
    if (codigoMesa === null) return;
    setModo(2);
    setCodigo(codigoMesa);
  }, [codigoMesa, setCodigo]);

  useEffect(() => {
    void ultimoEmail.leer().then((ultimo) => {
      if (ultimo && vivo()) setEmail((actual) => (actual === '' ? ultimo : actual));
    });
  }, [ultimoEmail, vivo, setEmail]);

  const privacidad = typeof estado.config.privacidad === 'string' ? estado.config.privacidad : '';

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: 28 + margen.top, paddingBottom: 28 + margen.bottom, paddingHorizontal: 20 }}
    >
      <View style={est.columna}>
        <Image source={require('../../../assets/img/icono-app.png')} style={est.icono} accessibilityIgnoresInvertColors />
        <TituloDeLlegada variant="displaySmall" style={est.centrado}>
          La Tertulia del Bellota
        </TituloDeLlegada>
        <Text style={[est.centrado, { fontSize: 15, color: t.colors.onSurfaceVariant, marginTop: 8 }]}>
          Pide desde el móvil, ronda a ronda, y mira lo que lleva cada uno.
        </Text>

        <View style={{ marginTop: 24 }}>
          <Segmentos
            opciones={MODOS}
            valor={modo}
            alCambiar={(m) => {
              setModo(m);
              f.setError(null);
            }}
          />
        </View>

        <View style={{ marginTop: 20, gap: 4 }}>
          {modo === 0 && <ModoEntrar f={f} />}
          {modo === 1 && <ModoCrearCuenta f={f} />}
          {modo === 2 && <ModoInvitado f={f} />}
        </View>

        <View style={{ flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 20 }}>
          <BotonTexto onPress={() => void abrir('PantallaCarta')}>Ver la carta</BotonTexto>
          {privacidad !== '' && (
            <BotonTexto onPress={() => void estado.abrirDireccion(privacidad)}>Privacidad</BotonTexto>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

const est = StyleSheet.create({
  columna: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  icono: { width: 88, height: 88, borderRadius: 22, alignSelf: 'center', marginBottom: 16 },
  centrado: { textAlign: 'center' },
});
