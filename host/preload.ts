/*
 * Gives the page the bridge object, while `ipcRenderer` itself stays on the preload side.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL } from './bridge';
import { createBridge } from './preloadBridge';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridge(ipcRenderer));
