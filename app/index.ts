/*
 * Evaluates two side-effect modules first, then hands Firebase's initializer to `main`.
 */
import '@/platform/file_cache_warm_up';
import '@/views/widgets/first_screen_requests_start';

import { initializeApp } from 'firebase/app';

import { main } from '@/main';

void main(initializeApp);
