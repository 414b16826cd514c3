import { AppIcon } from '@/platform/app_icon';

import { startFirstScreenRequests } from './first_screen_requests';

// Imported by the app's entry right after the file cache's warm-up: the main screen's first
// requests leave while the rest of the app is still being loaded.
startFirstScreenRequests();

// So does the icon font. An icon drawn before its font has loaded draws nothing, asks for the
// font itself and is drawn again once it is in: on the first screen that was one round trip after
// the first build. A font that fails here is asked for again by the first icon drawn.
AppIcon.loadFont().catch(() => {});
