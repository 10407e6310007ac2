// Los interruptores de qué suma litros en un grupo (al crearlo y en sus ajustes).
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { REGLAS, type Reglas } from '../../datos/grupos';
import { FilaInterruptor } from '../../piezas';
import { useTema } from '../../tema';

/** Sin estado: enseña `reglas` y da al cambiar una copia con la marca tocada (lo demás, también lo que no conoce, igual). */
export function InterruptoresReglas({ reglas, alCambiar }: { reglas: Reglas; alCambiar: (r: Reglas) => void }) {
  const t = useTema();
  return (
    <View>
      <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant, marginBottom: 4 }}>
        La cerveza cuenta siempre. ¿Qué más suma litros?
      </Text>
      {REGLAS.map((r) => (
        <FilaInterruptor key={r.clave} etiqueta={r.etiqueta} valor={reglas[r.clave] === true} alCambiar={(v) => alCambiar({ ...reglas, [r.clave]: v })} />
      ))}
    </View>
  );
}
