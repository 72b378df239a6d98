// Preload of every tab's view: starts the page agent in the preload's isolated world at the start of
// each document, before the page's own scripts, and has the page's dialogs shown by the browser.
import { contextBridge, ipcRenderer } from 'electron';
import { startAgent } from '../../../agent/main';
import { createAgentTransport } from './agent-transport';
import { installPageDialogs } from './page-dialogs-preload';

installPageDialogs(contextBridge, ipcRenderer);
startAgent(createAgentTransport(ipcRenderer));
