// The staff console's entry: the frame and the first page; every page loads as its own chunk.

import './style.css';
import { start } from './shell.ts';

const root = document.getElementById('app');
if (root) void start(root);
