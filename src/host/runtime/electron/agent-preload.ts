// Preload of every tab's view: starts the page agent in the preload's isolated world at the start of
// each document, before the page's own scripts.
import { ipcRenderer } from 'electron';
import { startAgent } from '../../../agent/main';
import { createAgentTransport } from './agent-transport';

startAgent(createAgentTransport(ipcRenderer));
