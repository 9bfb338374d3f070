// The page's entry: the start page loads the bundle built from this file.
import { start } from './main.js';

void start();
