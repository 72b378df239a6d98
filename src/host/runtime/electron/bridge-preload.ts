// Preload of the chrome page's view: runs in an isolated world before the page's scripts and leaves
// the frozen bridge object `quillmere` in the page's world, and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from './bridge';

contextBridge.exposeInMainWorld('quillmere', createBridge(ipcRenderer));
