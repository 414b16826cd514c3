import '@/platform/file_cache_warm_up';
import '@/views/widgets/first_screen_requests_start';

import { main } from '@/main';

void main();
