// Elegir la hora de una quedada: el reloj de 24 horas en un diálogo, o las dos cifras escritas.
import { useEffect, useRef, useState } from 'react';
import { Platform, View } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';
import { TimePicker, es, registerTranslation } from 'react-native-paper-dates';

import { BotonDialogo, dialogo } from '../../dialogos';
import { BotonTexto } from '../../piezas';
import { useTema } from '../../tema';
import { _dosCifras } from './fechas';

// los textos del reloj, en castellano
registerTranslation('es', es);

export type Hora = Readonly<{ horas: number; minutos: number }>;

/** «19:30», «07:05»: el formato de 24 horas, con el cero delante hasta las cinco cifras. */
export function textoHora(h: Hora): string {
  return new Intl.DateTimeFormat('es-ES', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(new Date(2000, 0, 1, h.horas, h.minutos))
    .padStart(5, '0');
}

/** Pregunta la hora empezando por `inicial`; da la elegida, o null si se cancela. */
export function pedirHora(titulo: string, inicial: Hora): Promise<Hora | null> {
  return dialogo<Hora | null>((cerrar) => <_Reloj titulo={titulo} inicial={inicial} cerrar={cerrar} />, null);
}

function _Reloj({ titulo, inicial, cerrar }: { titulo: string; inicial: Hora; cerrar: (h: Hora | null) => void }) {
  const t = useTema();
  const [hora, setHora] = useState<Hora>(inicial);
  const [enfocado, setEnfocado] = useState<'hours' | 'minutes'>('hours');
  // el reloj, para un dedo; escribir las cifras, para un lector de pantalla o el teclado
  const [modo, setModo] = useState<'picker' | 'keyboard'>('picker');
  const reloj = useRef<View>(null);
  // en la web, el reloj deja sus dos campos con el nombre de su ejemplo («00») y, encima de cada uno, la
  // zona de tocar que lo elige, sin nombre ni papel. Con el reloj, las cifras solo se eligen (escribirlas
  // es el otro modo): la zona es el botón, con su nombre y su valor, y el campo de debajo no se alcanza
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const nodo = reloj.current as unknown as HTMLElement | null;
    nodo?.querySelectorAll('input').forEach((campo, i) => {
      const zona = campo.nextElementSibling;
      if (!zona?.hasAttribute('tabindex')) return;
      campo.tabIndex = -1;
      campo.setAttribute('aria-hidden', 'true');
      zona.setAttribute('role', 'button');
      zona.setAttribute('aria-label', i === 0 ? `Hora, ${_dosCifras(hora.horas)}` : `Minutos, ${_dosCifras(hora.minutos)}`);
    });
  });
  return (
    <>
      <Dialog.Title>{titulo}</Dialog.Title>
      <Dialog.Content style={{ alignItems: 'center' }}>
        {modo === 'picker' ? (
          <View ref={reloj}>
            <TimePicker
              locale="es"
              use24HourClock
              inputType="picker"
              focused={enfocado}
              hours={hora.horas}
              minutes={hora.minutos}
              onFocusInput={setEnfocado}
              onChange={({ hours, minutes, focused }) => {
                setHora({ horas: Math.min(23, Math.max(0, hours)), minutos: Math.min(59, Math.max(0, minutes)) });
                if (focused) setEnfocado(focused);
              }}
            />
          </View>
        ) : (
          // las cifras escritas, en dos campos con su nombre (los del reloj no lo tienen para un lector)
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <_Cifras etiqueta="Hora" valor={hora.horas} maximo={23} alCambiar={(horas) => setHora((h) => ({ ...h, horas }))} />
            <Text style={{ fontSize: 32, color: t.colors.onSurface }} aria-hidden>
              :
            </Text>
            <_Cifras etiqueta="Minutos" valor={hora.minutos} maximo={59} alCambiar={(minutos) => setHora((h) => ({ ...h, minutos }))} />
          </View>
        )}
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={{ marginTop: 8, color: t.colors.onSurfaceVariant }}>
          {`Hora elegida: ${_dosCifras(hora.horas)}:${_dosCifras(hora.minutos)}`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={{ flexWrap: 'wrap' }}>
        <BotonTexto icon={modo === 'picker' ? 'keyboard-outline' : 'clock-outline'} onPress={() => setModo(modo === 'picker' ? 'keyboard' : 'picker')}>
          {modo === 'picker' ? 'Escribirla' : 'Reloj'}
        </BotonTexto>
        <View style={{ flex: 1 }} />
        <BotonTexto onPress={() => cerrar(null)}>Cancelar</BotonTexto>
        <BotonDialogo onPress={() => cerrar(hora)}>Aceptar</BotonDialogo>
      </Dialog.Actions>
    </>
  );
}

/**
 * Dos cifras de la hora: al enfocarlas se marcan y lo escrito las sustituye; si se sigue escribiendo,
 * cuentan las dos últimas (hasta `maximo`).
 */
function _Cifras({ etiqueta, valor, maximo, alCambiar }: { etiqueta: string; valor: number; maximo: number; alCambiar: (n: number) => void }) {
  const t = useTema();
  const [texto, setTexto] = useState(_dosCifras(valor));
  return (
    <TextInput
      mode="outlined"
      label={etiqueta}
      accessibilityLabel={etiqueta}
      value={texto}
      keyboardType="number-pad"
      selectTextOnFocus
      onChangeText={(v) => {
        const cifras = v.replace(/\D/g, '').slice(-2);
        setTexto(cifras);
        if (cifras !== '') alCambiar(Math.min(maximo, Number(cifras)));
      }}
      onBlur={() => setTexto(_dosCifras(valor))}
      style={{ width: 96, fontSize: 32, textAlign: 'center', backgroundColor: t.colors.surfaceContainerHigh }}
    />
  );
}
