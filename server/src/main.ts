/*
 * Loading this module calls serveCatalogue once, with no arguments.
 */
import { serveCatalogue } from './serve';

serveCatalogue();
