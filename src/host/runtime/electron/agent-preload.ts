// Preload of every tab's view: starts the page agent in the preload's isolated world at the start of
// each document, before the page's own scripts. In the page's frames it only takes the view's hiding
// sheets (the agent itself does nothing in a frame).
import { ipcRenderer, webFrame } from 'electron';
import { startAgent } from '../../../agent/main';
import { createAgentTransport } from './agent-transport';
import { startFrameSheets } from './frame-sheets';

if (window.top === window) startAgent(createAgentTransport(ipcRenderer));
else startFrameSheets({ ipc: ipcRenderer, webFrame });
