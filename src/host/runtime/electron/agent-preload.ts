// Preload of every tab's view: starts the page agent in the preload's isolated world at the start of
// each document, before the page's own scripts. In the page's frames it only takes the view's hiding
// sheets (the agent itself does nothing in a frame). In every frame the page's dialogs are shown by the
// browser.
import { contextBridge, ipcRenderer, webFrame } from 'electron';
import { startAgent } from '../../../agent/main';
import { createAgentTransport } from './agent-transport';
import { startFrameSheets } from './frame-sheets';
import { installPageDialogs } from './page-dialogs-preload';

installPageDialogs(contextBridge, ipcRenderer);
if (window.top === window) startAgent(createAgentTransport(ipcRenderer));
else startFrameSheets({ ipc: ipcRenderer, webFrame });
