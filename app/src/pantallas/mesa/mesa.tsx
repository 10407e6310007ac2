// La pestaña Mesa: el código para unirse (copiar y compartir), quién está sentado y, para quien
// abrió la mesa, marcar ausente, expulsar y cerrar la mesa.
import { memo } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { Avatar } from '../../avatares';
import { euros } from '../../formatos';
import { Rotulo } from '../../piezas';
import { enlaceMesa, type Comensal } from '../../datos/mesa';
import { useCompartir, useCopiar } from '../../telefono';
import { conOpacidad, estilos, useTema } from '../../tema';
import { ValorDato } from '../../valor-dato';
import { cerrarMesa, opcionesComensal } from './acciones';
import { mismosComensales } from './derivados';
import type { Mesa } from './index';

/** Cómo se dice el estado de cada uno en la ronda; otro valor se enseña tal cual. */
const PALABRAS_ESTADO: ReadonlyMap<string, string> = new Map([
  ['activo', 'pidiendo'],
  ['ok', 'listo'],
  ['ausente', 'ausente'],
]);

/** El texto que se comparte para invitar a la mesa. */
function textoCompartir(codigo: string): string {
  // The code and the link travel in one string separated by a line break, so whoever receives it
  // can either type the code by hand or open the link. Both come from the same codigo, so they
  // cannot point to different tables.
  return `Únete a mi mesa en El Picoteo del Bellota. Código: ${codigo}\n${enlaceMesa(codigo)}`;
}

/** El subtítulo de cada comensal: papel, estado y, con ronda abierta, lo suyo. */
function subtitulo(u: Comensal, hayRonda: boolean): string {
  // Expulsion wins over the round: an expelled host reads "Anfitrión · expulsado", with neither
  // round state nor amount, even if estado_ronda still holds a value.
  const expulsado = u.estado_global === 'expulsado';
  // Pieces are pushed in the order they are read: role, state, amount. Someone who is not the
  // host, has a null estado_ronda and sits at a table without a round leaves this empty.
  const partes: string[] = [];
  if (u.rol === 'anfitrion') partes.push('Anfitrión');
  if (expulsado) partes.push('expulsado');
  else if (u.estado_ronda !== null) partes.push(PALABRAS_ESTADO.get(u.estado_ronda) ?? u.estado_ronda);
  // The amount depends on there being a round, not on its size, so a total of 0 is still shown
  // while the round is open.
  if (hayRonda && !expulsado) partes.push(euros(u.total));
  // With no pieces this gives an empty string, which _Comensal checks for so that it doesn't draw
  // a blank second line.
  return partes.join(' · ');
}

/**
 * Whatever this reads from m must also be compared in the memo of PestanaMesa below. A field used
 * here but absent from that comparison would stay on screen with its old value until one of the
 * compared ones changed.
 */
function _PestanaMesa({ m }: { m: Mesa }) {
  const t = useTema();
  const copiar = useCopiar();
  const compartir = useCompartir();
  const { d } = m;
  const codigo = d._mesa.codigo_unico;
  // Only whether a round exists matters here, so the memo below compares the null check and not
  // the round object. A new object for the same round therefore doesn't repaint the tab by itself.
  const hayRonda = d._ronda !== null;
  const e = estilos(t);

  // The accessibility label puts a space between the characters of the code, so "AB12" becomes
  // "Código A B 1 2" and is read out character by character rather than as a word. Row keys join
  // user_id and position, which keeps them distinct even if an id came twice; the price is that a
  // diner who changes position gets a newly mounted row.
  return (
    <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 24 }}>
      <Card mode="contained" style={e.tarjeta}>
        <View style={{ padding: 18, alignItems: 'center', gap: 6 }}>
          <Text style={{ fontSize: 12, letterSpacing: 1.2, color: t.colors.onSurfaceVariant }}>CÓDIGO PARA UNIRSE</Text>
          <View style={{ alignSelf: 'stretch', alignItems: 'center' }} accessibilityLabel={`Código ${codigo.split('').join(' ')}`}>
            <ValorDato texto={codigo} estilo={{ fontSize: 44, fontWeight: '700', letterSpacing: 10, color: t.colors.primary, textAlign: 'center' }} />
          </View>
          {d._mesa.descripcion !== '' && <Text style={{ textAlign: 'center' }}>{d._mesa.descripcion}</Text>}
          <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant, textAlign: 'center' }}>
            Quien lo tenga puede entrar con un nick, sin registrarse.
          </Text>
          <View style={{ flexDirection: 'row', gap: 10, alignSelf: 'stretch', marginTop: 8 }}>
            <Button
              mode="outlined"
              icon="content-copy"
              style={[e.botonContorno, { flex: 1 }]}
              contentStyle={e.botonContornoContenido}
              textColor={t.colors.onSurface}
              onPress={() => void copiar(codigo, { hecho: 'Código copiado.', fallo: 'No se ha podido copiar el código.' })}
            >
              Copiar código
            </Button>
            <Button
              mode="contained"
              icon="share-variant"
              style={[e.botonRelleno, { flex: 1 }]}
              contentStyle={{ minHeight: 48 }}
              onPress={() => void compartir(textoCompartir(codigo))}
            >
              Compartir
            </Button>
          </View>
        </View>
      </Card>

      <Rotulo texto="Comensales" />
      <View style={{ gap: 8 }}>
        {d._usuarios.map((u, i) => (
          <_Comensal
            key={`${u.user_id}-${i}`}
            u={u}
            soyYo={u.user_id === d._yo}
            subtitulo={subtitulo(u, hayRonda)}
            menu={d._anfitrion && u.user_id !== d._yo && u.estado_global !== 'expulsado'}
            ausentable={hayRonda && u.estado_ronda !== 'ausente'}
            mesaId={m.mesaId}
            hacer={m._hacer}
          />
        ))}
      </View>

      {d._anfitrion && (
        <Button
          mode="outlined"
          style={[e.botonContorno, { marginTop: 14, borderColor: conOpacidad(t.colors.error, 0.6) }]}
          contentStyle={e.botonContornoContenido}
          textColor={t.colors.error}
          onPress={() => void cerrarMesa(m._hacer, m.mesaId)}
        >
          Cerrar la mesa
        </Button>
      )}
    </ScrollView>
  );
}

/** La pestaña solo se repinta cuando cambia lo que enseña, no con cada sondeo. */
export const PestanaMesa = memo(
  _PestanaMesa,
  ({ m: a }, { m: b }) =>
    a.mesaId === b.mesaId &&
    a._hacer === b._hacer &&
    a.d._yo === b.d._yo &&
    a.d._anfitrion === b.d._anfitrion &&
    (a.d._ronda === null) === (b.d._ronda === null) &&
    a.d._mesa.codigo_unico === b.d._mesa.codigo_unico &&
    a.d._mesa.descripcion === b.d._mesa.descripcion &&
    mismosComensales(a.d._usuarios, b.d._usuarios),
);

/**
 * The parent works out everything that depends on the round or on who is looking, and hands it
 * down as plain strings and booleans. The comparison at the end of _Comensal can then check them
 * by value.
 */
type PropsComensal = {
  /**
   * May be a new object on each render: the comparison looks at the fields the row uses, not at
   * the reference. Drawing another field of u means adding it there too.
   */
  u: Comensal;
  soyYo: boolean;
  /**
   * Carries role, round state and amount already as text, which is why the comparison doesn't look
   * at u.rol, u.estado_ronda or u.total separately.
   */
  subtitulo: string;
  /**
   * True only when the viewer is the host, the row is someone else's and that person isn't
   * expelled; the host gets no menu on their own row.
   */
  menu: boolean;
  /**
   * Needs an open round and a state other than 'ausente'. A diner whose estado_ronda is null
   * during a round also gives true. It only matters when the menu is shown, since it is passed to
   * opcionesComensal.
   */
  ausentable: boolean;
  mesaId: number;
  /**
   * Compared by reference, so it has to be the same function between renders; a new one each time
   * would repaint all the rows.
   */
  hacer: Mesa['_hacer'];
};

/** Una fila de la lista de comensales; con cada sondeo solo se repinta la que cambia. */
const _Comensal = memo(function _Comensal({ u, soyYo, subtitulo: sub, menu, ausentable, mesaId, hacer }: PropsComensal) {
  const t = useTema();
  // Only dims the card to half opacity; the missing menu and the word "expulsado" already come
  // decided in menu and subtitulo.
  const expulsado = u.estado_global === 'expulsado';
  return (
    <Card mode="contained" style={[estilos(t).tarjeta, { opacity: expulsado ? 0.5 : 1 }]}>
      <View style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 14, paddingRight: 4, gap: 12, minHeight: 64 }}>
        <Avatar nombre={u.display_name} avatar={u.avatar} color={u.color} tamano={40} />
        <View style={{ flex: 1 }}>
          <Text style={{ fontWeight: '600', fontSize: 16 }}>{soyYo ? `${u.display_name} (tú)` : u.display_name}</Text>
          {sub !== '' && <Text style={{ color: t.colors.onSurfaceVariant }}>{sub}</Text>}
        </View>
        {menu && (
          <IconButton
            icon="dots-vertical"
            accessibilityLabel={`Opciones de ${u.display_name}`}
            onPress={(ev) => void opcionesComensal(ev, hacer, mesaId, u, ausentable)}
            style={{ margin: 0, width: 48, height: 48 }}
          />
        )}
      </View>
    </Card>
  );
},
(a, b) =>
  a.soyYo === b.soyYo &&
  a.subtitulo === b.subtitulo &&
  a.menu === b.menu &&
  a.ausentable === b.ausentable &&
  a.mesaId === b.mesaId &&
  a.hacer === b.hacer &&
  a.u.user_id === b.u.user_id &&
  a.u.display_name === b.u.display_name &&
  a.u.avatar === b.u.avatar &&
  a.u.color === b.u.color &&
  a.u.estado_global === b.u.estado_global);
