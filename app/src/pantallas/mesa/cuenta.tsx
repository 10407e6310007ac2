// La cuenta: la pestaña «Cuenta» de la mesa y la cuenta final de una mesa cerrada. Las cifras son
// las del servidor; aquí solo se les da formato.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Inicial } from '../../avatares';
import { confirmar } from '../../dialogos';
import { euros } from '../../formatos';
import { intentar } from '../../intentar';
import { useVivo } from '../../vivo';
import { cargarCuenta, deshabilitarRonda, type Cuenta, type PersonaCuenta, type RondaCuenta } from '../../datos/cuenta';
import { Ambito } from '../../estado';
import { volverAlInicio } from '../../navegacion';
import { BotonAtras, BotonTexto, Cargador, Dato, Rotulo, type CargadorRef } from '../../piezas';
import { estilos, useTema, type Tema } from '../../tema';
import { LineaPedido } from './linea';

/**
 * Only the mesa's tab has a use for alCambiar: it is awaited after a round is disabled and before
 * the bill is loaded again. Without it that step is skipped and the bill still reloads.
 */
export type PropsCuenta = {
  mesaId: number;
  /** Quien mira es el anfitrión: puede deshabilitar rondas mientras la mesa está abierta. */
  esAnfitrion: boolean;
  /** Tras deshabilitar una ronda (la mesa vuelve a consultar). */
  alCambiar?: () => Promise<unknown>;
};

/**
 * La pestaña «Cuenta». La mesa la monta de nuevo (con otra key) cada vez que cambia su revisión:
 * así vuelve a pedir la cuenta sin sondearla por su cuenta.
 */
export function _PestanaCuenta(props: PropsCuenta) {
  // PropsCuenta has no alLeer, so the tab shows the bill without being told what was read.
  return <VistaCuenta {...props} />;
}

/**
 * Shared by the tab and the final bill. Cargador runs the load and hands the result to _Cuenta;
 * the ref is the way to ask it for a fresh load after a change. alLeer is added here rather than
 * in PropsCuenta because it serves the final bill, which takes its title from the data read.
 */
function VistaCuenta({ mesaId, esAnfitrion, alCambiar, alLeer }: PropsCuenta & { alLeer?: (c: Cuenta) => void }) {
  const estado = Ambito.de();
  const cargador = useRef<CargadorRef>(null);
  const vivo = useVivo();

  // un segundo toque mientras se confirma o se manda no abre otro diálogo
  const ocupado = useRef(false);

  // The lock belongs to the whole view, not to one round: while the dialog for round 3 is open, a
  // tap on round 4 also returns at once. It is a ref because its value changes immediately,
  // whereas state would keep the old value until the next render. It stays taken through the
  // request, alCambiar and the reload.
  const _deshabilitar = async (ronda: RondaCuenta) => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      await _deshabilitarUna(ronda);
    } finally {
      // Runs on every exit: cancelled, failed, thrown or done. Without it, one cancelled dialog
      // would leave the buttons dead until the view is mounted again.
      ocupado.current = false;
    }
  };

  // Goes in strict order: confirm, send, let the mesa query again, reload the bill. Each step can
  // end the sequence, and _deshabilitar releases the lock afterwards.
  const _deshabilitarUna = async (ronda: RondaCuenta) => {
    const si = await confirmar('Deshabilitar ronda', 'No contará en el total de la mesa. No se puede deshacer.', 'Deshabilitar', {
      peligro: true,
    });
    // The screen may have gone while the dialog was open; in that case nothing is sent, even if
    // the answer was yes.
    if (!si || !vivo()) return;
    const hecho = await intentar(vivo, async () => {
      await deshabilitarRonda(estado.api, ronda.id);
      // The explicit true is what tells success apart from the empty result of a failed attempt,
      // whatever deshabilitarRonda itself resolves to.
      return true;
    });
    // After a failure neither the mesa nor the bill is asked for again, so the figures on screen
    // stay as they were.
    if (!hecho) return;
    // The mesa goes first because its query may bring a new revision and mount the tab again with
    // another key. That new tab loads its own bill, so vivo is checked once more before this one
    // reloads.
    if (alCambiar) await alCambiar();
    if (vivo()) await cargador.current?.recargar();
  };

  return (
    <Cargador
      nombre="Cuenta"
      ref={cargador}
      cargar={async () => {
        // Runs on the first load and on each recargar. If the request throws, alLeer is not called
        // and the error passes on to Cargador.
        const cuenta = await cargarCuenta(estado.api, mesaId);
        alLeer?.(cuenta);
        return cuenta;
      }}
      construir={(cuenta) => <_Cuenta cuenta={cuenta} esAnfitrion={esAnfitrion} alDeshabilitar={_deshabilitar} />}
    />
  );
}

/**
 * Keeps no state and adds nothing up: each amount goes straight from the bill to euros. With no
 * people or no rounds, that section disappears along with its heading.
 */
function _Cuenta({
  cuenta,
  esAnfitrion,
  alDeshabilitar,
}: {
  cuenta: Cuenta;
  esAnfitrion: boolean;
  alDeshabilitar: (r: RondaCuenta) => Promise<void>;
}) {
  const t = useTema();
  // Both conditions are needed, and each round adds its own: with an open mesa and the host
  // looking, round 2 gets the button, but if it is already disabled its card receives undefined
  // and shows none. On a closed mesa no card has it.
  const puedeDeshabilitar = cuenta.abierta && esAnfitrion;
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 }}>
      <View style={{ flexDirection: 'row' }}>
        <Dato valor={euros(cuenta.total)} etiqueta="Total a pagar" destacado />
      </View>
      <View style={{ flexDirection: 'row', gap: 8, marginTop: 8 }}>
        <Dato valor={euros(cuenta.mio)} etiqueta="Lo mío" />
        <Dato valor={euros(cuenta.tapas_gratis)} etiqueta="Tapas gratis" />
      </View>

      {cuenta.personas.length > 0 && (
        <>
          <Rotulo texto="Lo que paga cada uno" />
          <View style={{ gap: 8 }}>
            {cuenta.personas.map((p, i) => (
              <_TarjetaPersona key={i} persona={p} />
            ))}
          </View>
        </>
      )}

      {cuenta.rondas.length > 0 && (
        <>
          <Rotulo texto={cuenta.abierta ? 'Rondas anteriores' : 'Rondas'} />
          <View style={{ gap: 8 }}>
            {cuenta.rondas.map((r, i) => (
              <_TarjetaRonda
                key={`${r.id}-${i}`}
                ronda={r}
                alDeshabilitar={puedeDeshabilitar && !r.deshabilitada ? () => alDeshabilitar(r) : undefined}
              />
            ))}
          </View>
        </>
      )}

      <Text style={{ marginTop: 8, fontSize: 12, color: t.colors.onSurfaceVariant }}>
        Importes orientativos: la cuenta final la hace el personal del bar.
      </Text>
    </View>
  );
}

/** Sin terciario en el tema, el secundario. */
function colorGratis(t: Tema): string {
  return t.colors.tertiary ?? t.colors.secondary;
}

/** Una tarjeta que se abre y se cierra al tocar su cabecera; nace cerrada. */
function _Desplegable({
  cabecera,
  borde,
  children,
}: {
  /** Su texto es el nombre del botón para un lector de pantalla: lo mismo que se ve. */
  cabecera: ReactNode;
  borde: string;
  children: ReactNode;
}) {
  const t = useTema();
  // Each card keeps its own state, so several can be open at once. The content is mounted only
  // while open, so anything its children remember is lost on closing.
  const [abierta, setAbierta] = useState(false);
  return (
    <View
      style={{
        borderRadius: 14,
        borderWidth: 1,
        borderColor: borde,
        backgroundColor: t.colors.surfaceContainer,
        overflow: 'hidden',
      }}
    >
      <Pressable
        accessibilityRole="button"
        aria-expanded={abierta}
        accessibilityState={{ expanded: abierta }}
        onPress={() => setAbierta((a) => !a)}
        style={({ pressed }) => ({
          minHeight: 56,
          paddingHorizontal: 14,
          paddingVertical: 10,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 12,
          backgroundColor: pressed ? t.colors.surfaceContainerHigh : 'transparent',
        })}
      >
        {cabecera}
        <MaterialIcons
          name={abierta ? 'expand-less' : 'expand-more'}
          size={24}
          color={t.colors.onSurfaceVariant}
          aria-hidden
          importantForAccessibility="no"
        />
      </Pressable>
      {abierta && <View style={{ paddingHorizontal: 14, paddingBottom: 12, gap: 6 }}>{children}</View>}
    </View>
  );
}

/**
 * The person's own card stands out by its border in the primary colour. Inside, a free line shows
 * «Gratis» in place of its amount.
 */
function _TarjetaPersona({ persona: p }: { persona: PersonaCuenta }) {
  const t = useTema();
  // With 2.5 the second line is euros(2.5) followed by «en tapas gratis»; with 0 it is null and
  // nothing is drawn. Testing the bare number in the JSX would leave a 0 outside a Text, which
  // React Native does not accept.
  const gratis = p.tapas_gratis > 0 ? `${euros(p.tapas_gratis)} en tapas gratis` : null;
  return (
    <_Desplegable
      borde={p.soy_yo ? t.colors.primary : t.colors.outlineVariant}
      cabecera={
        <>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Inicial nombre={p.nombre} color={p.color} tamano={36} />
          </View>
          <View style={{ flex: 1 }}>
            <Text style={{ fontWeight: '600', fontSize: 15 }} numberOfLines={1}>
              {p.nombre}
            </Text>
            {gratis && <Text style={{ color: colorGratis(t), fontSize: 13 }}>{gratis}</Text>}
          </View>
          <Text style={{ fontSize: 16, fontWeight: '700' }}>{euros(p.total)}</Text>
        </>
      }
    >
      {p.lineas.map((l, i) => (
        <View key={i} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Text style={{ flex: 1, fontSize: 14 }}>{`${l.nombre}  ×${l.cantidad}`}</Text>
          {l.gratis ? (
            <Text style={{ fontSize: 14, color: colorGratis(t), fontWeight: '600' }}>Gratis</Text>
          ) : (
            <Text style={{ fontSize: 14 }}>{euros(l.importe)}</Text>
          )}
        </View>
      ))}
    </_Desplegable>
  );
}

/**
 * The presence of alDeshabilitar decides whether the button exists; the card does not check the
 * host or the mesa itself. A round without lines still opens, with a sentence instead of a list.
 */
function _TarjetaRonda({ ronda: r, alDeshabilitar }: { ronda: RondaCuenta; alDeshabilitar?: () => Promise<void> }) {
  const t = useTema();
  // Round 3, once disabled, reads «Ronda 3  ·  no cuenta». Its total is still shown, struck
  // through, and the words carry the same meaning for someone who cannot see the line.
  const titulo = `Ronda ${r.numero}${r.deshabilitada ? '  ·  no cuenta' : ''}`;
  return (
    <_Desplegable
      borde={t.colors.outlineVariant}
      cabecera={
        <>
          <Text style={{ flex: 1, fontWeight: '600', fontSize: 15 }}>{titulo}</Text>
          <Text style={{ fontSize: 16, fontWeight: '700', textDecorationLine: r.deshabilitada ? 'line-through' : 'none' }}>
            {euros(r.total)}
          </Text>
        </>
      }
    >
      {r.lineas.length === 0 ? (
        <Text style={{ color: t.colors.onSurfaceVariant }}>Nadie pidió nada en esta ronda.</Text>
      ) : (
        r.lineas.map((l, i) => <LineaPedido key={`${l.product_id}-${i}`} linea={l} />)
      )}
      {alDeshabilitar && (
        <View style={{ flexDirection: 'row' }}>
          <BotonTexto textColor={t.colors.error} onPress={() => void alDeshabilitar()}>
            Deshabilitar ronda
          </BotonTexto>
        </View>
      )}
    </_Desplegable>
  );
}

/** La cuenta final, en el sitio de la mesa que se ha cerrado; volver lleva a la portada. */
export function PantallaCuentaFinal({ mesaId, nombreMesa = '' }: { mesaId: number; nombreMesa?: string }) {
  const t = useTema();
  // abierta por su dirección puede llegar sin nombre: entonces, el de la cuenta
  const [nombreLeido, setNombreLeido] = useState('');
  // The title uses nombreMesa when there is one; otherwise it stays blank until the bill loads and
  // alLeer stores its name. esAnfitrion is fixed to false, so not even the host can disable rounds
  // from here.
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        <BotonAtras alPulsar={volverAlInicio} />
        <Appbar.Content title={nombreMesa || nombreLeido} titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      <View style={{ backgroundColor: t.colors.surfaceContainerHigh, paddingHorizontal: 16, paddingVertical: 10 }}>
        <Text>La mesa está cerrada. Este es el resumen final.</Text>
      </View>
      <View style={{ flex: 1 }}>
        <VistaCuenta mesaId={mesaId} esAnfitrion={false} alLeer={(c) => setNombreLeido(c.nombreMesa)} />
      </View>
    </View>
  );
}
