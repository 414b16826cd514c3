import '@/platform/file_cache_warm_up';

import { main } from '@/main';

void main();
