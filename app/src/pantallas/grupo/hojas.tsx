// Las hojas de la pantalla de un grupo: a qué amigo invitar, de dónde sale la foto, el nombre y qué cuenta.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import type { Amigo } from '../../datos/amigos';
import type { Reglas } from '../../datos/grupos';
import { Hoja, dialogo } from '../../dialogos';
import type { Origen } from '../../estado';
import { Campo } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { InterruptoresReglas } from '../social';

/** El amigo elegido entre los candidatos, o null. */
export function pedirInvitado(candidatos: readonly Amigo[]): Promise<Amigo | null> {
  // The sheet's `cerrar` is the dialog's own `c`, so the friend tapped in the list, or null when
  // the sheet is dismissed, goes straight into the dialog's result with no step in between.
  return dialogo<Amigo | null>((c) => <_HojaInvitar candidatos={candidatos} cerrar={c} />, null, { capa: true, velo: true });
}

/** De dónde sale la foto nueva, o quitarla (si la tiene); null si se cierra. */
export function pedirFoto(conFoto: boolean): Promise<Origen | 'quitar' | null> {
  // 'quitar' and null are separate answers: 'quitar' asks for the current photo to be removed,
  // while null means nothing was chosen and nothing should change.
  return dialogo<Origen | 'quitar' | null>((c) => <_HojaFoto conFoto={conFoto} cerrar={c} />, null, { capa: true, velo: true });
}

/** El nombre y las reglas nuevos, o null. */
export function pedirAjustes(nombre: string, reglas: Reglas): Promise<{ nombre: string; reglas: Reglas } | null> {
  // Name and rules travel together in one object, so a caller gets both from a single save or
  // null, never one without the other.
  return dialogo<{ nombre: string; reglas: Reglas } | null>(
    (c) => <_HojaAjustes nombre={nombre} reglas={reglas} cerrar={c} />,
    null,
    { capa: true, velo: true },
  );
}

/**
 * Has two forms. With no candidates it is an untitled notice whose only exit gives null. Otherwise
 * it is a list where a tap passes the very `Amigo` object from `candidatos` to `cerrar`.
 */
function _HojaInvitar({ candidatos, cerrar }: { candidatos: readonly Amigo[]; cerrar: (a: Amigo | null) => void }) {
  const t = useTema();
  // The empty case returns only after `useTema` has run, because React needs the same hooks in the
  // same order on every render.
  if (candidatos.length === 0) {
    return (
      <Hoja alCerrar={() => cerrar(null)}>
        <Text style={{ fontSize: 15, color: t.colors.onSurface }}>
          No te quedan amigos por invitar. Solo puedes invitar a quien ya sea tu amigo: añádelos primero en la pestaña Amigos.
        </Text>
      </Hoja>
    );
  }
  // The list scrolls once it passes 420 in height, so a long one does not stretch the sheet. `a.id
  // & 7` keeps the low three bits of the id, a colour number from 0 to 7 that stays the same for
  // that friend: id 13 gives 5. An empty `usuario` drops the second line instead of showing a bare
  // "@".
  return (
    <Hoja titulo="Invitar a un amigo" alCerrar={() => cerrar(null)}>
      <ScrollView style={{ maxHeight: 420 }}>
        {candidatos.map((a) => (
          <Pressable
            key={a.id}
            accessibilityRole="button"
            onPress={() => cerrar(a)}
            style={({ pressed }) => ({
              flexDirection: 'row',
              alignItems: 'center',
              gap: 12,
              minHeight: 56,
              paddingVertical: 6,
              borderRadius: 12,
              backgroundColor: pressed ? t.colors.surfaceContainerHigh : 'transparent',
            })}
          >
            <Avatar nombre={a.nombre} avatar={a.avatar} color={a.id & 7} tamano={36} />
            <View style={{ flex: 1 }}>
              <Text style={{ fontSize: 15, color: t.colors.onSurface }}>{a.nombre}</Text>
              {a.usuario !== '' && <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{`@${a.usuario}`}</Text>}
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </Hoja>
  );
}

/**
 * The array order is the order on screen. `valor` is at once the React key, the value the filter
 * looks at and the answer given back, so it must stay unique. Typing `icono` from the component's
 * own props makes a misspelt icon name fail at compile time.
 */
const ENTRADAS_FOTO: readonly { valor: Origen | 'quitar'; etiqueta: string; icono: ComponentProps<typeof MaterialIcons>['name'] }[] = [
  { valor: 'galeria', etiqueta: 'Elegir de la galería', icono: 'photo-library' },
  { valor: 'camara', etiqueta: 'Hacer una foto', icono: 'photo-camera' },
  { valor: 'quitar', etiqueta: 'Quitar la foto', icono: 'delete' },
];

/** La hoja de la foto del grupo: galería, cámara y quitarla (si la tiene). */
function _HojaFoto({ conFoto, cerrar }: { conFoto: boolean; cerrar: (v: Origen | 'quitar' | null) => void }) {
  const t = useTema();
  // Only 'quitar' depends on `conFoto`: without a photo the sheet offers two entries, with one it
  // offers all three.
  const entradas = ENTRADAS_FOTO.filter((e) => e.valor !== 'quitar' || conFoto);
  return (
    <Hoja titulo="Foto del grupo" alCerrar={() => cerrar(null)}>
      {entradas.map((e) => (
        <Pressable
          key={e.valor}
          accessibilityRole="button"
          onPress={() => cerrar(e.valor)}
          style={({ pressed }) => ({
            flexDirection: 'row',
            alignItems: 'center',
            gap: 16,
            minHeight: 56,
            paddingHorizontal: 4,
            borderRadius: 12,
            backgroundColor: pressed ? t.colors.surfaceContainerHigh : 'transparent',
          })}
        >
          <MaterialIcons name={e.icono} size={24} color={t.colors.onSurfaceVariant} aria-hidden />
          <Text style={{ fontSize: 16, color: t.colors.onSurface }}>{e.etiqueta}</Text>
        </Pressable>
      ))}
    </Hoja>
  );
}

/**
 * The props are renamed on the way in so that `nombre` and `reglas` can name the editable drafts.
 * The drafts live only in this sheet: dismissing it passes null and they are lost.
 */
function _HojaAjustes({
  nombre: inicial,
  reglas: reglasIniciales,
  cerrar,
}: {
  nombre: string;
  reglas: Reglas;
  cerrar: (v: { nombre: string; reglas: Reglas } | null) => void;
}) {
  const t = useTema();
  // `useState` reads its argument only on the first render, so a later change of the `nombre` prop
  // would not overwrite what is being typed.
  const [nombre, setNombre] = useState(inicial);
  // A state setter replaces the value and does not merge it, so what `InterruptoresReglas` passes
  // to `alCambiar` has to be a complete `Reglas`.
  const [reglas, setReglas] = useState<Reglas>(reglasIniciales);
  // The name is trimmed only on saving: "  Peña " comes back as "Peña", and a name made of spaces
  // comes back as an empty string. Saving without touching anything still returns an object and
  // not null, so a caller that cares has to compare it with the old values.
  return (
    <Hoja titulo="Ajustes del grupo" alCerrar={() => cerrar(null)}>
      <Campo label="Nombre del grupo" value={nombre} onChangeText={setNombre} autoCapitalize="none" maxLength={80} />
      <View style={{ marginTop: 16 }}>
        <InterruptoresReglas reglas={reglas} alCambiar={setReglas} />
      </View>
      <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant, marginTop: 8 }}>
        Los cambios en lo que cuenta se aplican al reiniciar el ranking, para no cambiar las reglas a mitad de temporada.
      </Text>
      <Button
        mode="contained"
        style={[estilos(t).botonRelleno, { marginTop: 16 }]}
        contentStyle={estilos(t).botonRellenoContenido}
        labelStyle={estilos(t).botonRellenoEtiqueta}
        onPress={() => cerrar({ nombre: nombre.trim(), reglas })}
      >
        Guardar
      </Button>
    </Hoja>
  );
}
