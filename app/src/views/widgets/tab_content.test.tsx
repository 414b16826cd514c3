/*
 * Checks when a tab out of sight gets drawn, using a real bottom tab navigator with one focused
 * tab and one beside it. The first two tests start before the first content is marked; the second
 * marks it, and that mark carries over to the third.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { markFirstContent } from '@/platform/first_content';
import { TabContent } from '@/views/widgets/tab_content';

const Tab = createBottomTabNavigator();
/**
 * Also matches elements hidden from accessibility, so a null result means the tab was not drawn at
 * all, not merely that it is out of sight.
 */
const hidden = { includeHiddenElements: true };

/** Two tabs made at once, as the main screen makes its tabs. */
function renderTabs() {
  render(
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ lazy: false }}>
        <Tab.Screen name="Shown">
          {() => (
            <TabContent>
              <Text>shown tab</Text>
            </TabContent>
          )}
        </Tab.Screen>
        <Tab.Screen name="Aside">
          {() => (
            <TabContent>
              <Text>tab aside</Text>
            </TabContent>
          )}
        </Tab.Screen>
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

// The first content is reached once per run of the app, so these go in this order.
test('before the first content, a tab out of sight is drawn only when it is chosen', async () => {
  renderTabs();
  expect(await screen.findByText('shown tab')).toBeTruthy();
  expect(screen.queryByText('tab aside', hidden)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Aside' }));
  expect(await screen.findByText('tab aside')).toBeTruthy();
});

test('once the first content is on screen, every tab out of sight is drawn', async () => {
  renderTabs();
  expect(await screen.findByText('shown tab')).toBeTruthy();
  expect(screen.queryByText('tab aside', hidden)).toBeNull();
  // The drawing follows in a promise callback and a transition, so the next line has to wait for
  // it.
  act(() => markFirstContent());
  expect(await screen.findByText('tab aside', hidden)).toBeTruthy();
  expect(screen.getByText('shown tab')).toBeVisible();
});

// No waiting here: `firstContentShown` already gives true as the initial state, so both texts
// exist when render returns.
test('a tab made after the first content is drawn with its first build', () => {
  renderTabs();
  expect(screen.getByText('shown tab')).toBeTruthy();
  expect(screen.getByText('tab aside', hidden)).toBeTruthy();
});
