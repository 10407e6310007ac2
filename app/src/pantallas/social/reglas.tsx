// Los interruptores de qué suma litros en un grupo (al crearlo y en sus ajustes).
import { Pressable, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { REGLAS, type Reglas } from '../../datos/grupos';
import { useTema } from '../../tema';

/** Sin estado: enseña `reglas` y da al cambiar una copia con la marca tocada (lo demás, también lo que no conoce, igual). */
export function InterruptoresReglas({ reglas, alCambiar }: { reglas: Reglas; alCambiar: (r: Reglas) => void }) {
  const t = useTema();
  return (
    <View>
      <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant, marginBottom: 4 }}>
        La cerveza cuenta siempre. ¿Qué más suma litros?
      </Text>
      {REGLAS.map((r) => {
        const valor = reglas[r.clave] === true;
        const cambiar = () => alCambiar({ ...reglas, [r.clave]: !valor });
        return (
          <Pressable
            key={r.clave}
            onPress={cambiar}
            accessible={false}
            style={{ flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 }}
          >
            <Text style={{ fontSize: 15, flex: 1 }} aria-hidden>
              {r.etiqueta}
            </Text>
            <Switch value={valor} onValueChange={cambiar} accessibilityLabel={r.etiqueta} />
          </Pressable>
        );
      })}
    </View>
  );
}
