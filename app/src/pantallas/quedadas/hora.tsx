// Elegir la hora de una quedada: el reloj de 24 horas en un diálogo, o las dos cifras escritas.
import { useState } from 'react';
import { View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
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
  // escribir las cifras es lo que mejor va con un lector de pantalla; el reloj, con un dedo
  const [modo, setModo] = useState<'picker' | 'keyboard'>('picker');
  return (
    <>
      <Dialog.Title>{titulo}</Dialog.Title>
      <Dialog.Content style={{ alignItems: 'center' }}>
        <TimePicker
          locale="es"
          use24HourClock
          inputType={modo}
          focused={enfocado}
          hours={hora.horas}
          minutes={hora.minutos}
          onFocusInput={setEnfocado}
          onChange={({ hours, minutes, focused }) => {
            setHora({ horas: Math.min(23, Math.max(0, hours)), minutos: Math.min(59, Math.max(0, minutes)) });
            if (focused) setEnfocado(focused);
          }}
        />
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
