// Cómo usar la app: los pasos de una noche en el bar y las preguntas frecuentes, que se abren para
// enseñar su respuesta. No lee nada del servidor ni del estado.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';

import { useCerrar } from '../navegacion';
import { BotonAtras, Rotulo } from '../piezas';
import { estilos, useTema } from '../tema';

/**
 * Taking the name type from the icon component's own props means a glyph that is not in
 * MaterialIcons fails type checking, before anything is drawn. PASOS and _Paso share this type, so
 * the data and the component that draws it cannot drift apart.
 */
type Glifo = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The array order is the order on screen, and the number of a step is its index plus one, so
 * moving an entry renumbers the rest. titulo doubles as the React key and must stay unique. The
 * heading «En cinco pasos» is written by hand in PantallaAyuda, so adding or removing a step means
 * changing that text too.
 */
const PASOS: readonly { glifo: Glifo; titulo: string; texto: string }[] = [
  {
    glifo: 'add-circle-outline',
    titulo: 'Crea la mesa',
    texto: 'Quien invita pulsa «Crear mesa» y le pone un nombre. Si es de un grupo, lo elige ahí: lo que se pida contará en su ranking.',
  },
  {
    glifo: 'qr-code-2',
    titulo: 'Comparte el código',
    texto: 'La mesa tiene un código de 6 letras. Los demás lo escriben en «Unirme», con su cuenta o como invitados con solo un nick.',
  },
  {
    glifo: 'local-bar',
    titulo: 'Abrid una ronda',
    texto: 'Cualquiera de la mesa puede abrir la ronda. Cada uno entra en «Carta» y pulsa + en lo que quiere.',
  },
  {
    glifo: 'check-circle-outline',
    titulo: 'Marca «Listo»',
    texto: 'Cuando termines de pedir, márcalo. La ronda se cierra sola cuando nadie sigue pidiendo, o la cierra quien creó la mesa.',
  },
  {
    glifo: 'receipt-long',
    titulo: 'Mirad la cuenta',
    texto: 'En «Cuenta» está el total, lo que paga cada uno y las tapas que han salido gratis. La cuenta final la hace siempre el bar.',
  },
];

/**
 * Each entry is spread straight into _Pregunta, so the field names have to match its props.
 * pregunta is also the React key: two entries with the same question would clash. The answers are
 * plain fixed text, and figures in them, such as the 6 hours a table lasts, are not read from any
 * setting and have to be edited here if the behaviour changes.
 */
const PREGUNTAS: readonly { pregunta: string; respuesta: string }[] = [
  {
    pregunta: '¿Pedir en la app es pedir en la barra?',
    respuesta: 'No. La app os ayuda a organizaros y a llevar la cuenta entre vosotros. El pedido hay que seguir haciéndolo al personal del bar.',
  },
  {
    pregunta: '¿Cómo salen las tapas gratis?',
    respuesta: 'Con cada bebida van tapas incluidas (más con las jarras). La app las asigna sola a las primeras tapas que pedís y marca el resto como de pago.',
  },
  {
    pregunta: '¿Qué diferencia hay entre cuenta e invitado?',
    respuesta: 'El invitado entra con un nick y puede unirse a una mesa y pedir. Con cuenta, además, puedes crear mesas y tener amigos, grupos y ranking.',
  },
  {
    pregunta: '¿Qué cuenta en el ranking de un grupo?',
    respuesta:
      'Solo lo que pedís en mesas creadas para ese grupo. La posición la deciden los litros de cerveza; el admin elige si también suman la cerveza sin alcohol, la sidra y el tinto de verano.',
  },
  {
    pregunta: '¿Cómo añado a un amigo?',
    respuesta: 'Enséñale tu código QR o envíale tu enlace desde «Amigos y grupos». También puedes buscarlo por su nombre de usuario.',
  },
  {
    pregunta: '¿Quién manda en un grupo?',
    respuesta: 'Quien lo crea es el admin: invita (solo a sus amigos), elimina miembros y puede reiniciar el ranking. Los demás solo pueden salir.',
  },
  {
    pregunta: '¿Qué pasa al reiniciar el ranking?',
    respuesta: 'La temporada se guarda con su ganador y todos volvéis a cero. Las temporadas anteriores se pueden consultar en el grupo.',
  },
  {
    pregunta: '¿Cuánto dura una mesa?',
    respuesta: 'Se cierra cuando la cierra quien la creó, o sola a las 6 horas. Después se puede seguir viendo el resumen.',
  },
  {
    pregunta: '¿Puedo borrar mi cuenta?',
    respuesta: 'Sí, en Configuración → «Borrar mi cuenta». Se eliminan tus datos, amigos y grupos al momento.',
  },
];

/**
 * The header stays fixed because it sits outside the ScrollView; the steps and the questions
 * scroll together below it. The screen keeps no state of its own: which answers are open is known
 * only to each _Pregunta.
 */
export function PantallaAyuda() {
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaAyuda'>();
  // The back button appears only if the navigator has a screen to return to, so opening this one
  // as the first screen shows the title alone. The arrow around cerrar keeps whatever BotonAtras
  // passes to its handler from reaching cerrar as an argument.
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Cómo usar" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      {/* se puede enfocar para desplazarla con el teclado */}
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 28 }} focusable role="region" aria-label="Cómo usar">
        <Rotulo texto="En cinco pasos" />
        <View style={{ gap: 8 }}>
          {PASOS.map((p, i) => (
            <_Paso key={p.titulo} numero={i + 1} {...p} />
          ))}
        </View>
        <Rotulo texto="Preguntas frecuentes" />
        <View style={{ gap: 8 }}>
          {PREGUNTAS.map((q) => (
            <_Pregunta key={q.pregunta} {...q} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * PantallaAyuda spreads a PASOS entry here and adds numero, so index 0 arrives as 1 and the title
 * reads «1. Crea la mesa».
 */
function _Paso({ numero, glifo, titulo, texto }: { numero: number; glifo: Glifo; titulo: string; texto: string }) {
  const t = useTema();
  // The icon's background is a circle because its radius, 23, is half of the 46 by 46 box; change
  // one and the other has to follow. The icon is hidden from screen readers since the title
  // already says the same. flex: 1 on the text column makes long texts wrap beside the circle
  // instead of pushing past the card.
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', padding: 14, gap: 14 }}>
        <View
          style={{
            width: 46,
            height: 46,
            borderRadius: 23,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: t.colors.primaryContainer ?? t.colors.primary,
          }}
        >
          <MaterialIcons name={glifo} size={24} color={t.colors.primary} aria-hidden />
        </View>
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 16, fontWeight: '700', color: t.colors.onSurface }}>
            {`${numero}. `}
            {titulo}
          </Text>
          <Text style={{ marginTop: 3, fontSize: 14, lineHeight: 14 * 1.35, color: t.colors.onSurfaceVariant }}>{texto}</Text>
        </View>
      </View>
    </Card>
  );
}

/** Una pregunta que se abre y se cierra por su cuenta; empieza cerrada. */
function _Pregunta({ pregunta, respuesta }: { pregunta: string; respuesta: string }) {
  const t = useTema();
  // The state belongs to each instance, so several answers can be open together and opening one
  // does not close another. Leaving the screen unmounts them and forgets which were open. The
  // toggle uses the updater form, so two presses handled before a render still cancel out.
  const [abierta, setAbierta] = useState(false);
  // aria-expanded, the arrow and the answer all follow abierta, so what is announced matches what
  // is drawn. A closed answer is not mounted at all, which keeps it out of the reach of screen
  // readers. overflow: 'hidden' trims the pressed background to the rounded corners of the card.
  return (
    <Card mode="contained" style={[estilos(t).tarjeta, { overflow: 'hidden' }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pregunta}
        aria-expanded={abierta}
        onPress={() => setAbierta((a) => !a)}
        style={({ pressed }) => ({
          minHeight: 56,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 12,
          paddingLeft: 16,
          paddingRight: 12,
          paddingVertical: 12,
          backgroundColor: pressed ? t.colors.surfaceContainerHigh : 'transparent',
        })}
      >
        <Text style={{ flex: 1, fontSize: 15, fontWeight: '600', color: t.colors.onSurface }}>{pregunta}</Text>
        <MaterialIcons name={abierta ? 'expand-less' : 'expand-more'} size={24} color={t.colors.onSurfaceVariant} aria-hidden />
      </Pressable>
      {abierta && (
        <Text
          style={{
            paddingHorizontal: 16,
            paddingBottom: 14,
            textAlign: 'left',
            fontSize: 14,
            lineHeight: 14 * 1.4,
            color: t.colors.onSurfaceVariant,
          }}
        >
          {respuesta}
        </Text>
      )}
    </Card>
  );
}
