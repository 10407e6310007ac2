// El estado de «Quedadas»: las quedadas, los grupos y el mínimo; el mes y el día a la vista; lo que se
// está convocando, y lo que se hace con ello (responder, anular, convocar).
import { useCallback, useEffect, useRef, useState } from 'react';

import { intentar } from '../../intentar';
import type { GrupoResumen } from '../../datos/grupos';
import { MINIMO_POR_DEFECTO, anularQuedada, cargarQuedadas, convocarQuedada, responderQuedada, type Quedada, type Respuesta } from '../../datos/quedadas';
import { avisar, confirmar } from '../../dialogos';
import { Ambito } from '../../estado';
import { abrir } from '../../navegacion';
import { useVivo } from '../../vivo';
import { verQuedada } from './detalle';
import { _hora, _leer, diaLargo, fechaParaEnviar, primeroDeMes, reloj, soloDia } from './fechas';
import { pedirHora, type Hora } from './hora';

/** Lo que tiene que faltar como poco para una quedada nueva. */
const ANTELACION_MS = 10 * 60 * 1000;

const porFecha = (a: Quedada, b: Quedada) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0);

/** `quedada`: la que se abre al cargar (la del aviso con que se llegó). */
export function useQuedadas(quedada: number | undefined) {
  const api = Ambito.de().api;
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

  return {
    quedadas,
    grupos,
    minimo,
    cargando,
    mes,
    setMes,
    dia,
    setDia,
    convocar: { hora, grupo, nota, enviando, setGrupo, setNota },
    _cargar,
    _irAlDia,
    _responder,
    _anular,
    _elegirHora,
    _convocar,
    _irASocial,
  };
}
