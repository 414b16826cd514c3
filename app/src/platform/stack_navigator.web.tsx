import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import type { CSSProperties } from 'react';

/**
 * The app's page stack on the web. The native stack's web view hides every covered page with
 * `display: none`, and a browser forgets the scroll offset of whatever it stops laying out: back
 * from a title, a grid scrolled far down stood at its top again. Here a covered page stays laid
 * out and is only made invisible and inert, so it keeps its scroll offsets (and everything else)
 * until it is shown again, as a page below the top does on the phones. Every page draws its own
 * top bar, and the web shows no page transition, so this stack draws neither.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();

  return (
    <NavigationContent>
      <div style={stackStyle}>
        {state.routes.map((route, index) => {
          const shown = index === state.index;
          return (
            <div
              key={route.key}
              style={{
                ...pageStyle,
                backgroundColor: colors.background,
                visibility: shown ? 'visible' : 'hidden',
              }}
              // Out of the keyboard's and the screen reader's reach while covered.
              inert={!shown}
            >
              {descriptors[route.key]!.render()}
            </div>
          );
        })}
      </div>
    </NavigationContent>
  );
}

const stackStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flex: 1,
  minHeight: 0,
  overflow: 'hidden',
};

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};

/** Made like the native stack, so the screens and their navigation are typed the same. */
export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config)) as typeof createNativeStackNavigator;
