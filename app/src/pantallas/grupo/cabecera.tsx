// Lo de arriba de un grupo: su foto (que se toca para cambiarla), el nombre, la temporada y quién
// puede pedir por mí.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { FotoGrupo } from '../../avatares';
import type { GrupoDetalle } from '../../datos/grupos';
import { FilaInterruptor } from '../../piezas';
import { estilos, useTema } from '../../tema';
import type { Grupo } from './acciones';

/**
 * `d` is the loaded detail and `g` the hook's actions, so nothing here has to deal with a missing
 * group. During an upload the photo loses its `onPress`, and its label, busy state and badge
 * change together so that a screen reader gets the same news as the eye. The switch is controlled
 * by `d.permito_pedir`: pressing it calls `pedirPorMi`, and it moves when the reload brings a new
 * `d`, or stays put if the request fails. The admin's name is put in capitals with Spanish rules,
 * so Lola in the first season gives «TEMPORADA 1 · ADMIN: LOLA».
 */
export function CabeceraGrupo({ d, g }: { d: GrupoDetalle; g: Grupo }) {
  const t = useTema();
  const { fotoOcupada } = g;
  return (
    <>
      <View style={{ alignItems: 'center', marginTop: 8 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={fotoOcupada ? 'Subiendo la foto del grupo' : 'Cambiar la foto del grupo'}
          accessibilityState={{ busy: fotoOcupada }}
          aria-busy={fotoOcupada}
          onPress={fotoOcupada ? undefined : () => void g.foto()}
          style={{ width: 96, height: 96 }}
        >
          <FotoGrupo foto={d.foto} tamano={96} id={g.id} />
          <View
            testID="insignia-foto"
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 30,
              height: 30,
              borderRadius: 15,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: t.colors.primary,
              borderWidth: 2,
              borderColor: t.colors.surface,
            }}
          >
            {fotoOcupada ? (
              <ActivityIndicator size={14} color={t.colors.onPrimary} accessibilityLabel="Subiendo" />
            ) : (
              <MaterialIcons name="photo-camera" size={16} color={t.colors.onPrimary} aria-hidden />
            )}
          </View>
        </Pressable>
      </View>
      <Text role="heading" style={{ fontSize: 26, fontWeight: '800', textAlign: 'center', marginTop: 10, color: t.colors.onSurface }}>
        {d.nombre}
      </Text>
      <Text style={{ fontSize: 12, letterSpacing: 1.2, textAlign: 'center', color: t.colors.onSurfaceVariant, marginTop: 4 }}>
        {`TEMPORADA ${d.temporada.numero} · ADMIN: ${d.admin.toLocaleUpperCase('es-ES')}`}
      </Text>

      <Card mode="contained" style={[estilos(t).tarjeta, { marginTop: 16 }]}>
        <View style={{ paddingHorizontal: 14, paddingVertical: 6 }}>
          <FilaInterruptor
            etiqueta="Dejar que los demás pidan por mí"
            explicacion="En las mesas de este grupo, cualquiera de la mesa podrá añadirte bebidas y tapas."
            valor={d.permito_pedir}
            alCambiar={(v) => void g.pedirPorMi(v)}
          />
        </View>
      </Card>
    </>
  );
}
