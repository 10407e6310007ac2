// Las quedadas de los grupos: el calendario del mes con cada quedada en su día, convocar una el día
// elegido, las de ese día y las próximas, cada una con su tarjeta para responder.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { avisar, confirmar } from '../../dialogos';
import { intentar } from '../../intentar';
import { useVivo } from '../../vivo';
import type { GrupoResumen } from '../../datos/grupos';
import {
  MINIMO_POR_DEFECTO,
  anularQuedada,
  cargarQuedadas,
  convocarQuedada,
  responderQuedada,
  type Quedada,
  type Respuesta,
} from '../../datos/quedadas';
import { Ambito } from '../../estado';
import { abrir, useCerrar } from '../../navegacion';
import { BotonAtras, Rotulo, useRefresco } from '../../piezas';
import { estilos, useTema } from '../../tema';
import { _Calendario, _Leyenda } from './calendario';
import { _Convocar } from './convocar';
import { verQuedada } from './detalle';
import { _hora, _leer, _mismoDia, diaLargo, fechaParaEnviar, primeroDeMes, reloj, soloDia } from './fechas';
import { pedirHora, type Hora } from './hora';
import { _TarjetaQuedada, abierta } from './tarjeta';

/** Lo que tiene que faltar como poco para una quedada nueva. */
const ANTELACION_MS = 10 * 60 * 1000;

const porFecha = (a: Quedada, b: Quedada) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0);

export function PantallaQuedadas({ quedada }: { quedada?: number }) {
  const estado = Ambito.de();
  const api = estado.api;
  const t = useTema();
  const nav = useNavigation();
  const cerrar = useCerrar<'PantallaQuedadas'>();
  const vivo = useVivo();
  const [quedadas, setQuedadas] = useState<readonly Quedada[]>([]);
  const [grupos, setGrupos] = useState<readonly GrupoResumen[]>([]);
  const [minimo, setMinimo] = useState(MINIMO_POR_DEFECTO);
  const [cargando, setCargando] = useState(true);
  const [enviando, setEnviando] = useState(false);
  const [mes, setMes] = useState(() => primeroDeMes(reloj.ahora()));
  const [dia, setDia] = useState(() => soloDia(reloj.ahora()));
  const [hora, setHora] = useState<Hora>({ horas: 19, minutos: 30 });
  const [grupo, setGrupo] = useState<number | null>(null);
  const [nota, setNota] = useState('');
  // de la primera pulsación hasta la respuesta: dos pulsaciones seguidas no abren dos preguntas ni
  // crean dos quedadas
  const convocando = useRef(false);

  const _irAlDia = useCallback((q: Quedada) => {
    const f = _leer(q.fecha);
    setDia(soloDia(f));
    setMes(primeroDeMes(f));
  }, []);

  const _cargar = useCallback(
    async (abrirQuedada?: number) => {
      const l = await intentar(vivo, () => cargarQuedadas(api));
      if (!vivo()) return;
      setCargando(false);
      if (l === undefined) return;
      setQuedadas(l.quedadas);
      setGrupos(l.grupos);
      setMinimo(l.minimo);
      setGrupo((g) => (l.grupos.some((x) => x.id === g) ? g : (l.grupos[0]?.id ?? null)));
      const q = abrirQuedada === undefined ? undefined : l.quedadas.find((x) => x.id === abrirQuedada);
      if (q) {
        _irAlDia(q);
        void verQuedada(q);
      }
    },
    [api, vivo, _irAlDia],
  );

  useEffect(() => {
    void _cargar(quedada);
    // solo al abrir: la quedada que se abre es la del aviso con que se llegó
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Pone la quedada que contesta el servidor en lugar de la que tenía su id. */
  const _cambiar = (nueva: Quedada) => setQuedadas((qs) => qs.map((q) => (q.id === nueva.id ? nueva : q)));

  async function _responder(q: Quedada, respuesta: Respuesta) {
    const nueva = await intentar(vivo, () => responderQuedada(api, q.id, respuesta));
    if (!nueva || !vivo()) return;
    _cambiar(nueva);
    if (nueva.estado === 'valida' && q.estado !== 'valida') avisar(`¡Quedada confirmada! Ya sois ${nueva.van.length}.`);
  }

  async function _anular(q: Quedada) {
    const si = await confirmar('Anular quedada', 'Se avisará a los que iban. ¿Seguro?', 'Anular', { peligro: true });
    if (!si || !vivo()) return;
    const nueva = await intentar(vivo, () => anularQuedada(api, q.id));
    if (nueva && vivo()) _cambiar(nueva);
  }

  async function _elegirHora() {
    const h = await pedirHora('Hora de la quedada', hora);
    if (h && vivo()) setHora(h);
  }

  async function _convocar() {
    if (convocando.current) return;
    convocando.current = true;
    try {
      await _enviar();
    } finally {
      convocando.current = false;
    }
  }

  async function _enviar() {
    const momento = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), hora.horas, hora.minutos);
    if (momento.getTime() < reloj.ahora().getTime() + ANTELACION_MS) {
      avisar('Elige un día y una hora que aún no hayan pasado.');
      return;
    }
    const g = grupos.find((x) => x.id === grupo);
    if (!g) return;
    const si = await confirmar(
      `Convocar a «${g.nombre}»`,
      `${diaLargo(momento)} a las ${_hora(momento)}.\nSe avisará a todos los miembros del grupo.`,
      'Enviar invitación',
    );
    if (!si || !vivo()) return;
    setEnviando(true);
    const nueva = await intentar(vivo, () => convocarQuedada(api, { grupo_id: g.id, fecha: fechaParaEnviar(momento), nota: nota.trim() }));
    if (!vivo()) return;
    setEnviando(false);
    if (!nueva) return;
    setNota('');
    setQuedadas((qs) => [...qs, nueva].sort(porFecha));
    avisar(
      g.miembros <= 1
        ? 'Quedada creada. Invita a gente a tu grupo para que puedan responder.'
        : `Invitación enviada a ${g.miembros - 1} ${g.miembros === 2 ? 'persona' : 'personas'}.`,
    );
  }

  async function _irASocial() {
    await abrir('PantallaSocial');
    if (vivo()) await _cargar();
  }

  const _tarjeta = (q: Quedada) => (
    <_TarjetaQuedada
      key={q.id}
      quedada={q}
      alResponder={(r) => void _responder(q, r)}
      alAnular={() => void _anular(q)}
      alAbrir={() => void verQuedada(q)}
      alIrAlDia={() => _irAlDia(q)}
    />
  );

  const hoy = soloDia(reloj.ahora());
  const delDia = quedadas.filter((q) => _mismoDia(_leer(q.fecha), dia));
  const proximas = quedadas.filter((q) => abierta(q) && !_mismoDia(_leer(q.fecha), dia));
  const muted = { color: t.colors.onSurfaceVariant };
  const refresco = useRefresco(_cargar);

  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <Appbar.Header style={estilos(t).barra}>
        {nav.canGoBack() && <BotonAtras alPulsar={() => cerrar()} />}
        <Appbar.Content title="Quedadas" titleStyle={t.fonts.titleLarge} />
      </Appbar.Header>
      {cargando ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
          refreshControl={refresco}
        >
          <_Calendario mes={mes} dia={dia} quedadas={quedadas} alMes={setMes} alDia={setDia} />
          <_Leyenda minimo={minimo} />

          <Rotulo texto={`Convocar · ${diaLargo(dia)}`} />
          <_Convocar
            grupos={grupos}
            pasado={dia < hoy}
            hora={hora}
            grupo={grupo}
            nota={nota}
            enviando={enviando}
            alElegirHora={() => void _elegirHora()}
            alElegirGrupo={setGrupo}
            alCambiarNota={setNota}
            alConvocar={() => void _convocar()}
            alIrASocial={() => void _irASocial()}
          />

          {delDia.length > 0 && (
            <>
              <Rotulo texto={`El ${diaLargo(dia)}`} />
              <View style={{ gap: 10 }}>{delDia.map(_tarjeta)}</View>
            </>
          )}

          <Rotulo texto={delDia.length > 0 || proximas.length > 0 ? 'Próximas' : 'Próximas quedadas'} />
          {proximas.length > 0 ? (
            <View style={{ gap: 10 }}>{proximas.map(_tarjeta)}</View>
          ) : (
            <Text style={muted}>
              {delDia.length > 0 ? 'No hay más quedadas a la vista.' : 'No hay quedadas a la vista. ¡Convoca tú la primera!'}
            </Text>
          )}
        </ScrollView>
      )}
    </View>
  );
}
