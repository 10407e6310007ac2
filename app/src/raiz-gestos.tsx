// La raíz que piden los gestos de react-native-gesture-handler (el encuadre de las fotos).
export { GestureHandlerRootView } from 'react-native-gesture-handler';
