import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import type { AppNavigation, RootStackParamList } from '@/views/navigation_types';

/** The stack's navigation; from inside a tab its push and pop reach the stack. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The params the calling page (`Name`) was opened with, typed as its route declares them. */
export function usePageParams<Name extends keyof RootStackParamList>(): RouteProp<
  RootStackParamList,
  Name
>['params'] {
  return useRoute<RouteProp<RootStackParamList, Name>>().params;
}

/** Opens a title's page on top of the stack: what every tile, row and button showing a title does. */
export function useOpenTitle(): (id: number) => void {
  const navigation = useAppNavigation();
  return useCallback((id: number) => navigation.push('LitePlay', { id }), [navigation]);
}
