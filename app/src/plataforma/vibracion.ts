import * as Haptics from 'expo-haptics';

/** Vibraciones cortas de respuesta; si el teléfono no puede, no pasa nada. */
export const vibracion = {
  ligera: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {}),
  fuerte: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {}),
  exito: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {}),
  seleccion: () => Haptics.selectionAsync().catch(() => {}),
};
