// Chrome page entry point: the browser's own interface, drawn only from the host's latest snapshot.
import { mount } from './app';
import { bridge } from './bridge';

const container = document.getElementById('app');
if (container) mount(container, bridge());
