import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

// En la web la raíz de los gestos es una View con su contexto: se toma sola, porque el índice de la
// librería arrastra al primer paquete todos los gestos y Reanimated, que solo usan otras pantallas.
export const GestureHandlerRootView: ComponentType<ViewProps> = require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView').default;
