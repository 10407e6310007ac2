// Un grupo: su temporada, quién puede pedir por mí, el podio y la clasificación, lo más pedido,
// las invitaciones y las temporadas cerradas; quien lo administra invita, cambia las reglas, reinicia,
// quita gente y lo borra; los demás solo salen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text } from 'react-native-paper';

import { Avatar, FotoGrupo } from '../avatares';
import { Cargador, Dato, ListaTop, Medalla, Podio, Rotulo, avisar, confirmar, entero, intentar, litros, useVivo, type CargadorRef } from '../comunes';
import { cargarAmigos, type Amigo } from '../datos/amigos';
import {
  cargarGrupo,
  eliminarGrupo,
  guardarAjustesGrupo,
  invitarAlGrupo,
  loQueCuenta,
  permitirPedir,
  ponerFotoGrupo,
  quitarDelGrupo,
  quitarFotoGrupo,
  reiniciarGrupo,
  salirDelGrupo,
  type GrupoDetalle,
  type Puesto,
  type Reglas,
  type TemporadaCerrada,
} from '../datos/grupos';
import { Hoja, dialogo, elegirOpcion } from '../dialogos';
import { Ambito, type Origen } from '../estado';
import { abrir, useCerrar } from '../navegacion';
import { BotonAtras, BotonTexto, Campo, FilaInterruptor } from '../piezas';
import { estilos, useTema } from '../tema';
import { useFotoRecortada } from './recorte';
import { InterruptoresReglas } from './social';

/**
 * The texts are both what the menu shows and the keys `_menu` compares against, so a label can
 * only be reworded here and there together. `as const` keeps each one as a literal type, which
 * lets the compiler reject a comparison with a text that is in neither list.
 */
const MENU_ADMIN = ['Invitar a un amigo', 'Nombre y qué cuenta', 'Reiniciar el ranking', 'Eliminar el grupo'] as const;
/**
 * Kept apart from the admin list because the two never mix: whoever administers the group gets no
 * «Salir del grupo», and a plain member gets nothing else.
 */
const MENU_MIEMBRO = ['Salir del grupo'] as const;
/**
 * Built from the two lists rather than written by hand, so an entry added to either one joins the
 * type without another edit.
 */
type EntradaMenu = (typeof MENU_ADMIN)[number] | (typeof MENU_MIEMBRO)[number];

/**
 * Each load leaves the group in two places: `Cargador` hands it to `construir` for the body, and
 * `detalle` keeps it for the header, the menu and the dialogs. Changes all go through `_hacer`,
 * which reloads through `cargador` instead of patching the state, so what is on screen is what the
 * last load returned.
 */
export function PantallaGrupo({ id }: { id: number }) {
  const estado = Ambito.de();
  const api = estado.api;
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaGrupo'>();
  const vivo = useVivo();
  const fotoRecortada = useFotoRecortada();
  const cargador = useRef<CargadorRef>(null);
  // Null until the first load ends. Meanwhile the title reads «Grupo», the options button is not
  // drawn, and `_invitar`, `_reglas` and `_foto` return without doing anything.
  const [detalle, setDetalle] = useState<GrupoDetalle | null>(null);
  // True only while a new photo is being uploaded and the group reloaded after it. It turns the
  // badge into a spinner and takes the tap away from the photo.
  const [fotoOcupada, setFotoOcupada] = useState(false);
  // Matched against `user_id` in the ranking: it marks the own row with «(tú)» and keeps the
  // remove menu off it, so an admin is not offered to remove themselves.
  const yo = entero(estado.perfil?.id);
  // False while nothing has loaded, so the admin controls appear only once the group says so. It
  // is worked out again on each render, and a reload that changes `soy_admin` changes the menu
  // too.
  const admin = detalle?.soy_admin === true;

  /** Una acción del grupo: su aviso si sale bien y luego recargar, o cerrar la pantalla con `salir`. */
  async function _hacer(accion: () => Promise<true>, { hecho, salir = false }: { hecho?: string; salir?: boolean } = {}) {
    // The actions promise `true` so that a finished one can be told from `undefined`, which is
    // taken here as «it did not go through».
    const r = await intentar(vivo, accion);
    // After a failure there is no notice, no reload and no closing, and the data already on screen
    // stays. The same exit serves when the screen went away during the wait.
    if (r === undefined || !vivo()) return;
    // Given before the reload, so the notice does not wait for a second trip to the server.
    // Without `hecho` the reloaded data is the only sign of success.
    if (hecho) avisar(hecho);
    // Deleting or leaving takes this branch because the group is no longer there for this user to
    // reload. Everything else stays on the screen and waits for the reload, so whoever awaits
    // `_hacer` resumes with the new data already requested and answered.
    if (salir) cerrar();
    else await cargador.current?.recargar();
  }

  // Handles both menus with one chain of comparisons, as the texts of the two lists do not
  // overlap. The branches that cannot be undone with another tap ask for confirmation first;
  // inviting and settings open their own sheet, which can be closed without changes.
  async function _menu(ev: GestureResponderEvent) {
    const elegida = await elegirOpcion<EntradaMenu>(ev, 'Opciones del grupo', admin ? MENU_ADMIN : MENU_MIEMBRO);
    // Null is a menu closed without choosing. `vivo()` is asked again after each wait in these
    // functions, because the screen may have been closed while a menu, dialog or request was open.
    if (elegida === null || !vivo()) return;
    if (elegida === 'Invitar a un amigo') await _invitar();
    else if (elegida === 'Nombre y qué cuenta') await _reglas();
    else if (elegida === 'Reiniciar el ranking') {
      // The dialog tells what is lost and what is kept before anything is sent. Only a yes reaches
      // `reiniciarGrupo`.
      const si = await confirmar(
        'Reiniciar el ranking',
        'Se cierra la temporada actual (queda guardada con su ganador) y todos empezáis de cero.',
        'Reiniciar',
      );
      // No `salir` here: the group goes on, and the reload that follows is what brings the new
      // season's number, ranking and closed seasons to the screen.
      if (si && vivo()) await _hacer(() => reiniciarGrupo(api, id), { hecho: 'Nueva temporada. ¡A cero!' });
    } else if (elegida === 'Eliminar el grupo') {
      const si = await confirmar('Eliminar el grupo', 'Se borra el grupo con todas sus temporadas. No se puede deshacer.', 'Eliminar', {
        peligro: true,
      });
      // No `hecho` either: the screen closing is the answer. If the deletion fails, `_hacer`
      // returns before closing and the group stays open.
      if (si && vivo()) await _hacer(() => eliminarGrupo(api, id), { salir: true });
    } else if (elegida === 'Salir del grupo') {
      const si = await confirmar('Salir del grupo', '¿Seguro que quieres salir de este grupo?', 'Salir', { peligro: true });
      // Closes like the deletion does, since the person leaving is no longer a member of what this
      // screen shows.
      if (si && vivo()) await _hacer(() => salirDelGrupo(api, id), { salir: true });
    }
  }

  // Reached only from the rows that receive `quitar`, which are other people's rows seen by an
  // admin. The menu has a single entry and still goes before the confirmation, so removing someone
  // takes three taps.
  async function _quitar(ev: GestureResponderEvent, p: Puesto) {
    const elegida = await elegirOpcion(ev, p.nombre, ['Eliminar del grupo']);
    // Compared with the same text that was offered one line above; if one changes without the
    // other, choosing the entry does nothing.
    if (elegida !== 'Eliminar del grupo' || !vivo()) return;
    const si = await confirmar('Eliminar del grupo', `¿Quitar a ${p.nombre} del grupo?`, 'Eliminar', { peligro: true });
    // Cancelling a pending invitation uses this same `quitarDelGrupo` call with the invited
    // person's id, but straight from its button and without a confirmation.
    if (si && vivo()) await _hacer(() => quitarDelGrupo(api, id, p.user_id));
  }

  async function _invitar() {
    // A fixed copy for the whole function: the people to leave out come from the group as it was
    // when the button was pressed, even if `detalle` changes while the friends load.
    const d = detalle;
    if (!d) return;
    // Friends are requested each time the sheet is opened, not kept from before, so one accepted a
    // moment ago can already be chosen.
    const amigos = await intentar(vivo, () => cargarAmigos(api));
    if (!amigos || !vivo()) return;
    // ni los que ya están ni los que tienen la invitación por contestar
    const fuera = new Set([...d.ranking.map((p) => p.user_id), ...d.invitados.map((i) => i.id)]);
    // With 3 and 5 in the ranking and 8 invited, friends 5, 8 and 9 leave only 9. The result may
    // be empty, and the sheet has its own text for that.
    const candidatos = amigos.amigos.filter((a) => !fuera.has(a.id));
    // The sheet answers by calling `c` with the chosen friend, or with null when it is closed; the
    // await ends with that value.
    const elegido = await dialogo<Amigo | null>((c) => <_HojaInvitar candidatos={candidatos} cerrar={c} />, null, { capa: true, velo: true });
    if (!elegido || !vivo()) return;
    await _hacer(() => invitarAlGrupo(api, id, elegido.id), { hecho: `Invitación enviada a ${elegido.nombre}.` });
  }

  // Opens the settings sheet and sends name and rules together, even when only one of them was
  // touched.
  async function _reglas() {
    const d = detalle;
    if (!d) return;
    // The sheet starts from `reglas_proximas`, not from `temporada.reglas`, which is what the
    // «Suma litros» line shows. That is why a saved change can be seen on reopening the sheet
    // while that line still describes the current season.
    const ajustes = await dialogo<{ nombre: string; reglas: Reglas } | null>(
      (c) => <_HojaAjustes nombre={d.nombre} reglas={d.reglas_proximas} cerrar={c} />,
      null,
      { capa: true, velo: true },
    );
    if (!ajustes || !vivo()) return;
    // The values are whatever the sheet returned on «Guardar»; closing it any other way gives null
    // and nothing is sent.
    await _hacer(() => guardarAjustesGrupo(api, id, ajustes.nombre, ajustes.reglas), { hecho: 'Guardado.' });
  }

  async function _foto() {
    const d = detalle;
    // Repeats the check made in the `onPress` of the photo, so the function keeps to one upload at
    // a time by itself, whoever calls it.
    if (!d || fotoOcupada) return;
    // An empty `foto` means the group has none, and then the sheet leaves out «Quitar la foto».
    const eleccion = await dialogo<Origen | 'quitar' | null>(
      (c) => <_HojaFoto conFoto={d.foto !== ''} cerrar={c} />,
      null,
      { capa: true, velo: true },
    );
    if (eleccion === null || !vivo()) return;
    // Settled before asking for an image: past this point `eleccion` can only be an `Origen`, the
    // type passed on to `fotoRecortada`.
    if (eleccion === 'quitar') {
      await _hacer(() => quitarFotoGrupo(api, id), { hecho: 'Foto quitada.' });
      return;
    }
    const foto = await fotoRecortada(eleccion);
    // Nothing came back from choosing or cropping, so there is nothing to upload and the current
    // photo stays.
    if (!foto || !vivo()) return;
    // Set only now, and not while the person picks and crops, so the spinner stands for the upload
    // alone. As `_hacer` also waits for the reload, it keeps turning until the group has come back
    // with its new photo.
    setFotoOcupada(true);
    try {
      await _hacer(() => ponerFotoGrupo(api, id, foto.base64), { hecho: 'Foto del grupo cambiada.' });
    } finally {
      // In `finally` so that the photo can be tapped again whatever happens above; left at true,
      // it would stay blocked until the screen was opened anew.
      if (vivo()) setFotoOcupada(false);
    }
  }

  // Paints from the `d` it receives, while the handlers it wires read `detalle`. Both are the same
  // object, because `cargar` stores and returns a single result.
  const construir = (d: GrupoDetalle) => {
    // Counts on the ranking arriving with the highest litres first, as it takes the first row as
    // the measure for the rest. With an empty ranking or a first row at 0 there is no podium and
    // the bars stay empty.
    const lider = d.ranking[0]?.litros ?? 0;
    return (
      <View style={est.pagina}>
        <View style={{ alignItems: 'center', marginTop: 8 }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={fotoOcupada ? 'Subiendo la foto del grupo' : 'Cambiar la foto del grupo'}
            accessibilityState={{ busy: fotoOcupada }}
            aria-busy={fotoOcupada}
            onPress={fotoOcupada ? undefined : () => void _foto()}
            style={{ width: 96, height: 96 }}
          >
            <FotoGrupo foto={d.foto} tamano={96} id={id} />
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
              alCambiar={(v) => void _pedirPorMi(v)}
            />
          </View>
        </Card>

        {lider > 0 && (
          <View style={{ marginTop: 16 }}>
            <Podio entradas={d.ranking} yo={yo} />
          </View>
        )}

        <View style={{ flexDirection: 'row', gap: 10, marginTop: 16 }}>
          <Dato destacado icono="sports-bar" etiqueta="Litros" valor={litros(d.resumen.litros)} />
          <Dato destacado icono="tapas" etiqueta="Tapas" valor={String(d.resumen.tapas)} />
          <Dato destacado icono="table-restaurant" etiqueta="Mesas" valor={String(d.resumen.mesas)} />
        </View>

        <View style={{ flexDirection: 'row', gap: 8, marginTop: 12, alignItems: 'flex-start' }}>
          <MaterialIcons name="info-outline" size={16} color={t.colors.onSurfaceVariant} style={{ marginTop: 1 }} aria-hidden />
          <Text style={{ flex: 1, fontSize: 13, color: t.colors.onSurfaceVariant }}>
            {`Suma litros: ${loQueCuenta(d.temporada.reglas)}. Solo cuenta lo pedido en mesas de este grupo.`}
          </Text>
        </View>

        <Rotulo texto="Clasificación" />
        <View style={{ gap: 8 }}>
          {d.ranking.map((p) => (
            <_Fila
              key={p.user_id}
              p={p}
              lider={lider}
              propia={p.user_id === yo}
              conMenus={admin}
              quitar={admin && p.user_id !== yo ? (ev) => void _quitar(ev, p) : undefined}
            />
          ))}
        </View>

        {d.resumen.top_tapas.length > 0 && (
          <>
            <Rotulo texto="Tapas más pedidas del grupo" />
            <ListaTop entradas={d.resumen.top_tapas} icono="tapas" />
          </>
        )}

        {d.invitados.length > 0 && (
          <>
            <Rotulo texto="Invitaciones pendientes" />
            <View style={{ gap: 8 }}>
              {d.invitados.map((i) => (
                <Card key={i.id} mode="contained" style={estilos(t).tarjeta}>
                  <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, paddingHorizontal: 14, minHeight: 56 }}>
                    <Avatar nombre={i.nombre} avatar={i.avatar} color={i.id & 7} tamano={36} />
                    <View style={{ flex: 1 }}>
                      <Text numberOfLines={1} style={{ fontSize: 15, fontWeight: '600', color: t.colors.onSurface }}>
                        {i.nombre}
                      </Text>
                      <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>Aún no ha aceptado</Text>
                    </View>
                    {admin && (
                      <BotonTexto accessibilityLabel={`Cancelar la invitación de ${i.nombre}`} onPress={() => void _hacer(() => quitarDelGrupo(api, id, i.id))}>
                        Cancelar
                      </BotonTexto>
                    )}
                  </View>
                </Card>
              ))}
            </View>
          </>
        )}

        {admin && (
          <Button
            mode="contained"
            icon="account-plus"
            style={[estilos(t).botonRelleno, { marginTop: 12 }]}
            contentStyle={estilos(t).botonRellenoContenido}
            labelStyle={estilos(t).botonRellenoEtiqueta}
            onPress={() => void _invitar()}
          >
            Invitar a un amigo
          </Button>
        )}

        {d.temporadas_cerradas.length > 0 && (
          <>
            <Rotulo texto="Temporadas anteriores" />
            <View style={{ gap: 8 }}>
              {d.temporadas_cerradas.map((s, i) => (
                <_Cerrada key={`${s.numero}-${i}`} s={s} />
              ))}
            </View>
          </>
        )}
      </View>
    );
  };

  // The switch keeps no value of its own: it shows `d.permito_pedir`, so it settles in its new
  // position with the reload. If the request fails, the value loaded before still rules.
  async function _pedirPorMi(v: boolean) {
    await _hacer(() => permitirPedir(api, id, v), { hecho: v ? 'Ahora pueden pedir por ti.' : 'Ya nadie puede pedir por ti.' });
  }

  // The header sits outside `Cargador`, so the way back is there during the first load and after a
  // failed one.
  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title={detalle?.nombre ?? 'Grupo'} titleStyle={t.fonts.titleLarge} />
        {detalle && (
          <Appbar.Action
            icon="dots-vertical"
            accessibilityLabel="Opciones del grupo"
            // Appbar.Action pasa el evento aunque su tipo no lo diga: el menú se abre junto al botón
            onPress={((ev: GestureResponderEvent) => void _menu(ev)) as () => void}
            style={{ width: 48, height: 48 }}
          />
        )}
      </Appbar.Header>
      <Cargador
        nombre="Clasificación del grupo"
        ref={cargador}
        cargar={async () => {
          // Runs for the first load and again for each `recargar()`, which makes it the one place
          // where the group enters the screen.
          const d = await cargarGrupo(api, id);
          // The copy for the header and the dialogs. Without it the body would be up to date while
          // the menu and the sheets worked from an older group.
          if (vivo()) setDetalle(d);
          return d;
        }}
        construir={construir}
      />
    </View>
  );
}

/**
 * Una fila de la clasificación: puesto, persona, barra hasta el líder, tapas y rondas, litros. Con
 * `conMenus` (quien administra), la fila sin menú deja su hueco para que los litros de todas vayan en línea.
 */
function _Fila({ p, lider, propia, conMenus, quitar }: { p: Puesto; lider: number; propia: boolean; conMenus: boolean; quitar?: (ev: GestureResponderEvent) => void }) {
  const t = useTema();
  // Share of the leader's litres, used as the bar's width: 1 litre against a leader with 4 gives
  // 0.25, drawn as 25%. A leader at 0 is handled apart to avoid dividing by zero, and the limits
  // keep the bar within its track: 5 against 4 would be 1.25 and stays at 1.
  const llenado = lider > 0 ? Math.max(0, Math.min(1, p.litros / lider)) : 0;
  return (
    <Card
      mode="contained"
      style={[estilos(t).tarjeta, { borderRadius: 14, borderColor: propia ? t.colors.primary : t.colors.outlineVariant }]}
      testID={`puesto-${p.user_id}`}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void abrir('PantallaAlbum', { usuario: p.user_id })}
          style={({ pressed }) => ({
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 10,
            paddingVertical: 10,
            paddingLeft: 12,
            paddingRight: conMenus ? 4 : 14,
            minHeight: 64,
            borderRadius: 14,
            backgroundColor: pressed ? t.colors.surfaceContainerHigh : 'transparent',
          })}
        >
          <Medalla puesto={p.posicion} diametro={30} />
          <Avatar nombre={p.nombre} avatar={p.avatar} color={p.user_id & 7} tamano={40} />
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 15, fontWeight: '600', color: t.colors.onSurface }}>
              {propia ? `${p.nombre} (tú)` : p.nombre}
            </Text>
            <View style={{ height: 5, borderRadius: 3, backgroundColor: t.colors.surfaceContainerHigh, marginTop: 6, overflow: 'hidden' }}>
              <View testID={`barra-${p.user_id}`} style={{ width: `${llenado * 100}%`, height: 5, borderRadius: 3, backgroundColor: t.colors.primary }} />
            </View>
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4 }}>
              <MaterialIcons name="tapas" size={14} color={t.colors.onSurfaceVariant} aria-hidden />
              <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{` ${p.tapas}   `}</Text>
              <MaterialIcons name="replay" size={14} color={t.colors.onSurfaceVariant} aria-hidden />
              <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{` ${p.rondas} rondas`}</Text>
            </View>
          </View>
          <Text style={{ fontSize: 18, fontWeight: '800', color: t.colors.onSurface }}>{litros(p.litros)}</Text>
        </Pressable>
        {quitar ? (
          <Appbar.Action icon="dots-vertical" accessibilityLabel={`Opciones de ${p.nombre}`} onPress={quitar as () => void} style={{ width: 48, height: 48, margin: 0 }} />
        ) : (
          conMenus && <View style={{ width: 48 }} />
        )}
      </View>
    </Card>
  );
}

/** Una temporada cerrada: plegada, con su ganador y su total; abierta, su clasificación. */
function _Cerrada({ s }: { s: TemporadaCerrada }) {
  const t = useTema();
  // Each card remembers its own state and starts folded. The list builds the key from number and
  // position, so a card whose position changes after a reload is mounted again, folded.
  const [abierta, setAbierta] = useState(false);
  return (
    <Card mode="contained" style={estilos(t).tarjeta}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={abierta}
        onPress={() => setAbierta(!abierta)}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingHorizontal: 14, minHeight: 56 }}
      >
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 15, fontWeight: '700', color: t.colors.onSurface }}>{`Temporada ${s.numero}`}</Text>
          <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>{s.ganador === null ? 'Sin ganador' : `Ganó ${s.ganador}`}</Text>
        </View>
        <Text style={{ fontSize: 16, fontWeight: '700', color: t.colors.onSurface }}>{litros(s.litros)}</Text>
        <MaterialIcons name={abierta ? 'expand-less' : 'expand-more'} size={24} color={t.colors.onSurfaceVariant} aria-hidden />
      </Pressable>
      {abierta && (
        <View style={{ paddingHorizontal: 14, paddingBottom: 10 }}>
          {s.ranking.map((p, i) => (
            <View key={i} style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 4 }}>
              {/* sin litros no hay puesto: una raya que el lector se salta */}
              <Text style={{ width: 30, color: t.colors.onSurfaceVariant }} aria-hidden={p.posicion <= 0}>
                {p.posicion > 0 ? `${p.posicion}º` : '–'}
              </Text>
              <Text numberOfLines={1} style={{ flex: 1, color: t.colors.onSurface }}>
                {p.nombre}
              </Text>
              <Text style={{ fontWeight: '600', color: t.colors.onSurface }}>{litros(p.litros)}</Text>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * Gets the friends already filtered by `_invitar` and only chooses: a tap on a row closes the
 * sheet with that person, and the request is sent outside, once the sheet has answered.
 */
function _HojaInvitar({ candidatos, cerrar }: { candidatos: readonly Amigo[]; cerrar: (a: Amigo | null) => void }) {
  const t = useTema();
  // Covers both having no friends and having them all inside or invited. There is nothing to
  // choose, so closing with null is the only way out.
  if (candidatos.length === 0) {
    return (
      <Hoja alCerrar={() => cerrar(null)}>
        <Text style={{ fontSize: 15, color: t.colors.onSurface }}>
          No te quedan amigos por invitar. Solo puedes invitar a quien ya sea tu amigo: añádelos primero en la pestaña Amigos.
        </Text>
      </Hoja>
    );
  }
  // At least one candidate from here on. The list has a height limit and scrolls inside it, so a
  // long one does not stretch the sheet.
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
 * `valor` is what the sheet returns to `_foto`, so these keys and the comparison with `'quitar'`
 * there go together. The type of `icono` comes from the component itself, and a name it lacks does
 * not compile.
 */
const ENTRADAS_FOTO: readonly { valor: Origen | 'quitar'; etiqueta: string; icono: ComponentProps<typeof MaterialIcons>['name'] }[] = [
  { valor: 'galeria', etiqueta: 'Elegir de la galería', icono: 'photo-library' },
  { valor: 'camara', etiqueta: 'Hacer una foto', icono: 'photo-camera' },
  { valor: 'quitar', etiqueta: 'Quitar la foto', icono: 'delete' },
];

/** La hoja de la foto del grupo: galería, cámara y quitarla (si la tiene). */
function _HojaFoto({ conFoto, cerrar }: { conFoto: boolean; cerrar: (v: Origen | 'quitar' | null) => void }) {
  const t = useTema();
  // Only `'quitar'` depends on there being a photo: without one two entries remain, with one all
  // three, in the order of the list.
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
 * Works on a draft: name and rules live in the sheet's state, and the group does not notice until
 * «Guardar» returns them through `cerrar`. Closing it drops the draft.
 */
function _HojaAjustes({
  nombre: inicial,
  reglas: reglasIniciales,
  cerrar,
}: {
  nombre: string;
  /**
   * The rules for the next season, which may differ from the ones the current season is counting
   * with.
   */
  reglas: Reglas;
  /**
   * Null for closing without saving; otherwise the complete pair, with the spaces around the name
   * removed.
   */
  cerrar: (v: { nombre: string; reglas: Reglas } | null) => void;
}) {
  const t = useTema();
  // `inicial` is read only on mounting, so a reload of the group behind the sheet does not
  // overwrite what is being typed.
  const [nombre, setNombre] = useState(inicial);
  // Replaced whole by `InterruptoresReglas` through `alCambiar`, so it returns a full set of rules
  // and not just the switch that was touched.
  const [reglas, setReglas] = useState<Reglas>(reglasIniciales);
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

/**
 * Outside the component because nothing here depends on the theme; styles that need colours are
 * written in place or come from `estilos(t)`.
 */
const est = StyleSheet.create({
  pagina: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
});
