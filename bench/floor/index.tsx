// The requests' module goes first: evaluating it sends them (see there).
import './requests';

import { registerRootComponent } from 'expo';

import { Floor } from './home';

registerRootComponent(Floor);
