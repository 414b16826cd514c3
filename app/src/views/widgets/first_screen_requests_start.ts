import { startFirstScreenRequests } from './first_screen_requests';

// Imported by the app's entry right after the file cache's warm-up: the main screen's first
// requests leave while the rest of the app is still being loaded.
startFirstScreenRequests();
