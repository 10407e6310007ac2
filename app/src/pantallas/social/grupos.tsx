// La pestaña «Grupos»: invitaciones, mis grupos con mi puesto y mis litros, y crear un grupo.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { FotoGrupo } from '../../avatares';
import { litros } from '../../formatos';
import { intentar } from '../../intentar';
import { useVivo } from '../../vivo';
import {
  aceptarInvitacion,
  cargarGrupos,
  crearGrupo,
  REGLAS_NUEVO,
  salirDelGrupo,
  type GrupoResumen,
  type Invitacion,
  type ListadoGrupos,
  type Reglas,
} from '../../datos/grupos';
import { dialogo, Hoja } from '../../dialogos';
import { Ambito } from '../../estado';
import { abrir } from '../../navegacion';
import { BotonTexto, Campo, Cargador, Medalla, Rotulo, type CargadorRef } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { InterruptoresReglas } from './reglas';

/**
 * Draws the groups tab: pending invitations, the groups the user is in, and the button to create
 * one. The lists come from `cargarGrupos` through `Cargador`, and nothing is edited in place:
 * after answering an invitation or coming back from a group, the whole list is loaded again.
 * Creating passes through a bottom sheet that hands back a name and rules, which are then sent to
 * the server. Each wait is followed by a check that the screen is still alive.
 */
function subtituloGrupo(g: GrupoResumen): string {
  // One member and admin gives "1 miembro · eres el admin"; two and not admin gives "2 miembros".
  return `${g.miembros} ${g.miembros === 1 ? 'miembro' : 'miembros'}${g.soy_admin ? ' · eres el admin' : ''}`;
}

export function _Grupos() {
  const estado = Ambito.de();
  const vivo = useVivo();
  const t = useTema();
  const cargador = useRef<CargadorRef>(null);
  const api = estado.api;

  // Shared by joining and rejecting, which differ only in the call passed in. The call must
  // resolve to true, so that a success can't be mistaken for the undefined that marks a failure.
  const _responder = async (accion: () => Promise<true>) => {
    const r = await intentar(vivo, accion);
    // A failed answer leaves the list as it was. After a good one, the reload is what takes the
    // invitation away and, when joining, adds the group.
    if (r !== undefined && vivo()) void cargador.current?.recargar();
  };

  // Three steps in order: ask for the data, create the group, open it. Closing the sheet gives
  // null and ends here with nothing sent.
  const _crear = async () => {
    const cuerpo = await pedirGrupoNuevo();
    if (cuerpo === null || !vivo()) return;
    const id = await intentar(vivo, () => crearGrupo(api, cuerpo.nombre, cuerpo.reglas));
    // Undefined means the creation failed, for instance with a blank name, which the server
    // rejects. By then the sheet is already closed, so the user has to open it again.
    if (id === undefined || !vivo()) return;
    // `_abrir` also reloads on the way back, and that is how the new group gets into the list.
    await _abrir(id);
  };

  /** Abre un grupo y, al volver, recarga: puede que se haya salido de él o lo haya borrado. */
  const _abrir = async (id: number) => {
    // The wait lasts until the group screen is closed, so the reload below sees whatever was done
    // there.
    await abrir('PantallaGrupo', { id });
    if (vivo()) void cargador.current?.recargar();
  };

  // The "no groups yet" text needs both lists empty. With one invitation and no groups, only the
  // invitations and the create button are seen.
  const construir = (l: ListadoGrupos) => (
    <View style={est.lista}>
      {l.invitaciones.length > 0 && (
        <>
          <Rotulo texto="Te han invitado" />
          <View style={est.grupo}>
            {l.invitaciones.map((inv, i) => (
              <_Invitacion
                key={`${inv.id}-${i}`}
                inv={inv}
                alUnirme={() => void _responder(() => aceptarInvitacion(api, inv.id))}
                alRechazar={() => void _responder(() => salirDelGrupo(api, inv.id))}
              />
            ))}
          </View>
        </>
      )}
      {l.grupos.length === 0 && l.invitaciones.length === 0 && (
        <View style={{ alignItems: 'center', paddingVertical: 32, paddingHorizontal: 12, gap: 8 }}>
          <MaterialCommunityIcons name="account-group" size={48} color={t.colors.onSurfaceVariant} aria-hidden />
          <Text variant="titleMedium" role="heading">
            Aún no tienes grupos
          </Text>
          <Text style={{ textAlign: 'center', color: t.colors.onSurfaceVariant }}>
            Crea uno, invita a tus amigos y competid por ver quién lleva más cerveza.
          </Text>
        </View>
      )}
      {l.grupos.length > 0 && (
        <>
          <Rotulo texto="Mis grupos" />
          <View style={est.grupo}>
            {l.grupos.map((g, i) => (
              <_Ficha key={`${g.id}-${i}`} g={g} alTocar={() => void _abrir(g.id)} />
            ))}
          </View>
        </>
      )}
      <Button
        mode="contained"
        icon="plus"
        style={[estilos(t).botonRelleno, { marginTop: 12 }]}
        contentStyle={estilos(t).botonRellenoContenido}
        labelStyle={estilos(t).botonRellenoEtiqueta}
        onPress={() => void _crear()}
      >
        Crear grupo
      </Button>
    </View>
  );

  // The ref filled here is the one that `_responder` and `_abrir` use to reload; before it is
  // mounted it is null, hence their optional calls.
  return <Cargador nombre="Grupos" ref={cargador} cargar={() => cargarGrupos(api)} construir={construir} />;
}

/**
 * Knows nothing of the server: both buttons only call the functions received, and the card goes
 * away when the reloaded list no longer brings the invitation.
 */
function _Invitacion({ inv, alUnirme, alRechazar }: { inv: Invitacion; alUnirme: () => void; alRechazar: () => void }) {
  const t = useTema();
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <View style={{ padding: 14, gap: 4 }}>
        <Text style={{ fontSize: 17, fontWeight: '700' }}>{inv.nombre}</Text>
        <Text style={{ color: t.colors.onSurfaceVariant }}>{`Te invita ${inv.admin.nombre}`}</Text>
        <View style={{ flexDirection: 'row', gap: 8, marginTop: 8, alignItems: 'center' }}>
          <Button mode="contained" style={estilos(t).botonRelleno} contentStyle={{ minHeight: 48 }} onPress={alUnirme}>
            Unirme
          </Button>
          <BotonTexto onPress={alRechazar}>Rechazar</BotonTexto>
        </View>
      </View>
    </Card>
  );
}

/** Un grupo de la lista; se anuncia con lo que enseña. */
function _Ficha({ g, alTocar }: { g: GrupoResumen; alTocar: () => void }) {
  const t = useTema();
  // The photo of 44 sits in a box of 48, so the medal, fixed to the lower right corner of the box,
  // sticks out a little past the photo.
  const contenido = (
    <View style={est.ficha}>
      <View style={{ width: 48, height: 48, justifyContent: 'center' }}>
        <FotoGrupo foto={g.foto} tamano={44} id={g.id} />
        <View style={{ position: 'absolute', right: 0, bottom: 0 }}>
          <Medalla puesto={g.mi_posicion} diametro={20} />
        </View>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 16, fontWeight: '700' }} numberOfLines={1}>
          {g.nombre}
        </Text>
        <Text style={{ color: t.colors.onSurfaceVariant }}>{subtituloGrupo(g)}</Text>
      </View>
      <Text style={{ fontSize: 16, fontWeight: '800' }}>
        {litros(g.mis_litros)}
      </Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color={t.colors.onSurfaceVariant} aria-hidden />
    </View>
  );
  // The whole card is one button. It has no label of its own, so its name comes from the texts
  // inside and changes with them.
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <Pressable
        accessibilityRole="button"
        onPress={alTocar}
        style={{ borderRadius: 16 }}
      >
        {contenido}
      </Pressable>
    </Card>
  );
}

/**
 * What travels from the sheet to `_crear`: the name already trimmed and the complete set of rules.
 */
type GrupoNuevo = { nombre: string; reglas: Reglas };

/** La hoja de abajo para crear un grupo; da el nombre (recortado) y las reglas, o null si se cierra. */
function pedirGrupoNuevo(): Promise<GrupoNuevo | null> {
  // The promise settles with whatever the sheet passes to `cerrar`, so the form needs no other way
  // out for its data.
  return dialogo<GrupoNuevo | null>((cerrar) => <_HojaCrear cerrar={cerrar} />, null, { capa: true, velo: true });
}

/**
 * The name and rules live only while the sheet is open, so each new opening starts from an empty
 * field and the default rules.
 */
function _HojaCrear({ cerrar }: { cerrar: (v: GrupoNuevo | null) => void }) {
  const t = useTema();
  const e = estilos(t);
  const [nombre, setNombre] = useState('');
  // Starting from the shared constant does not put it at risk: `InterruptoresReglas` gives back a
  // copy on each change and leaves the object it received untouched.
  const [reglas, setReglas] = useState<Reglas>(REGLAS_NUEVO);
  return (
    <Hoja titulo="Nuevo grupo" alCerrar={() => cerrar(null)}>
      <View style={{ gap: 16 }}>
        <Campo
          label="Nombre del grupo"
          placeholder="Ej.: Los del jueves"
          value={nombre}
          onChangeText={setNombre}
          autoCapitalize="sentences"
          autoFocus
          maxLength={80}
        />
        <InterruptoresReglas reglas={reglas} alCambiar={setReglas} />
        <Button
          mode="contained"
          style={e.botonRelleno}
          contentStyle={e.botonRellenoContenido}
          labelStyle={e.botonRellenoEtiqueta}
          onPress={() => cerrar({ nombre: nombre.trim(), reglas })}
        >
          Crear grupo
        </Button>
      </View>
    </Hoja>
  );
}

/**
 * `ficha` has a minimum height instead of a fixed one, so a card can grow with larger text.
 */
const est = StyleSheet.create({
  lista: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  grupo: { gap: 8 },
  ficha: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingLeft: 14, paddingRight: 10, minHeight: 72 },
});
