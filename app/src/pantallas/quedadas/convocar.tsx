// Convocar una quedada el día elegido: la hora, el grupo y la nota; sin grupos, cómo tener uno.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { FotoGrupo } from '../../avatares';
import type { GrupoResumen } from '../../datos/grupos';
import { Campo, Ficha } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { textoHora, type Hora } from './hora';

/**
 * Shows one of three things for the chosen day: a hint on how to get a group, a notice that the
 * day has passed, or the form with time, group and note. The form holds no state: values arrive as
 * props and each change goes back through a callback, so the caller must store it for the screen
 * to follow. Sending carries no data either; alConvocar relies on the caller already having the
 * time, the group and the note.
 */
const NOTA_MAXIMA = 200;

type PropsConvocar = {
  grupos: readonly GrupoResumen[];
  /** El día elegido ya ha pasado. */
  pasado: boolean;
  hora: Hora;
  /**
   * The id of the chosen group. Null means none is chosen, which leaves every chip unselected and
   * the send button disabled.
   */
  grupo: number | null;
  nota: string;
  /**
   * While true it disables the button and changes its label, which prevents a second press; the
   * time, the group and the note stay editable.
   */
  enviando: boolean;
  /**
   * Takes no value: it just reports the press. The caller has to ask for the time and pass the
   * result back in hora.
   */
  alElegirHora: () => void;
  alElegirGrupo: (id: number) => void;
  /**
   * Receives the text as typed, without trimming; its length is limited by the maxLength given to
   * the field.
   */
  alCambiarNota: (texto: string) => void;
  alConvocar: () => void;
  alIrASocial: () => void;
};

export function _Convocar({ grupos, pasado, hora, grupo, nota, enviando, alElegirHora, alElegirGrupo, alCambiarNota, alConvocar, alIrASocial }: PropsConvocar) {
  const t = useTema();
  const e = estilos(t);
  // Checked before the date, so someone without groups sees how to get one even on a past day,
  // where choosing another date would not help.
  if (grupos.length === 0) return <_SinGrupos alIrASocial={alIrASocial} />;
  // Replaces the whole form, so nothing can be sent from here for a past day. An hour already gone
  // today is not covered by this check, because the flag speaks of the day.
  if (pasado) return <Text style={{ color: t.colors.onSurfaceVariant }}>Ese día ya ha pasado: elige otro en el calendario.</Text>;
  return (
    <View style={{ gap: 12 }}>
      <_Hora hora={hora} alElegir={alElegirHora} />
      <_Grupos grupos={grupos} grupo={grupo} alElegir={alElegirGrupo} />
      <Campo label="¿Dónde o para qué? (opcional)" placeholder="Cañas en el Bellota, el partido…" value={nota} onChangeText={alCambiarNota} maxLength={NOTA_MAXIMA} />
      <Button
        mode="contained"
        icon="send"
        disabled={enviando || grupo === null}
        style={e.botonRelleno}
        contentStyle={e.botonRellenoContenido}
        labelStyle={e.botonRellenoEtiqueta}
        onPress={alConvocar}
      >
        {enviando ? 'Enviando…' : 'Enviar invitación al grupo'}
      </Button>
    </View>
  );
}

/** Sin grupos no se convoca: cómo tener uno. */
function _SinGrupos({ alIrASocial }: { alIrASocial: () => void }) {
  const t = useTema();
  const e = estilos(t);
  return (
    <Card mode="contained" style={e.tarjeta}>
      <View style={{ padding: 16, gap: 12 }}>
        <Text style={{ color: t.colors.onSurface }}>
          Para convocar una quedada necesitas un grupo. Créalo en «Amigos y grupos» e invita a los tuyos.
        </Text>
        <Button mode="outlined" style={e.botonContorno} contentStyle={e.botonContornoContenido} textColor={t.colors.onSurface} onPress={alIrASocial}>
          Ir a Amigos y grupos
        </Button>
      </View>
    </Card>
  );
}

/** La hora elegida; tocarla abre el reloj. */
function _Hora({ hora, alElegir }: { hora: Hora; alElegir: () => void }) {
  const t = useTema();
  // The same text is shown and placed in the accessibility label, so what is read aloud matches
  // the screen. The label has to repeat the word «Hora» because the visible one is a separate text
  // outside the button.
  const texto = textoHora(hora);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <Text style={{ color: t.colors.onSurfaceVariant }}>Hora</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Hora, ${texto}`}
        accessibilityHint="Cambiar la hora"
        onPress={alElegir}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          gap: 8,
          minHeight: 48,
          paddingHorizontal: 16,
          borderRadius: 14,
          borderWidth: 1,
          borderColor: t.colors.outline,
          backgroundColor: pressed ? t.colors.surfaceContainerHigh : 'transparent',
        })}
      >
        <MaterialCommunityIcons name="clock-outline" size={20} color={t.colors.primary} aria-hidden />
        <Text style={{ fontSize: 18, fontWeight: '700', color: t.colors.onSurface }}>{texto}</Text>
      </Pressable>
    </View>
  );
}

/** Las fichas de los grupos, una elegida. */
function _Grupos({ grupos, grupo, alElegir }: { grupos: readonly GrupoResumen[]; grupo: number | null; alElegir: (id: number) => void }) {
  // Each chip has two texts: a short visible one, «Sol · 5», and a spoken one with the unit, «Sol,
  // 5 miembros», in the singular for one member. The heading's nativeID names the radio group
  // through aria-labelledby, so the two strings must change together; being a fixed id, it also
  // expects a single picker on the page.
  const t = useTema();
  return (
    <View style={{ gap: 8 }}>
      <Text style={{ color: t.colors.onSurfaceVariant }} nativeID="etiqueta-grupo">
        Grupo
      </Text>
      <View role="radiogroup" aria-labelledby="etiqueta-grupo" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {grupos.map((g) => (
          <Ficha
            key={g.id}
            etiqueta={`${g.nombre} · ${g.miembros}`}
            nombre={`${g.nombre}, ${g.miembros === 1 ? '1 miembro' : `${g.miembros} miembros`}`}
            elegida={g.id === grupo}
            delante={<FotoGrupo foto={g.foto} tamano={28} id={g.id} />}
            alTocar={() => alElegir(g.id)}
          />
        ))}
      </View>
    </View>
  );
}
