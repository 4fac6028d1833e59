// Runs sandboxed before the page: exposes the bridge and answers the host's save-now request.
import { contextBridge, ipcRenderer } from 'electron';
import { createPageBridge } from '../core/lifecycle-bridge';
import { CH_OP, CH_SAVED, CH_SAVE_NOW } from './ipc-channels';

const platform = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
const page = createPageBridge(
  {
    invoke: (op, args) => ipcRenderer.invoke(CH_OP, op, args),
    saved: () => ipcRenderer.send(CH_SAVED),
  },
  platform,
);
ipcRenderer.on(CH_SAVE_NOW, () => void page.saveNow());
contextBridge.exposeInMainWorld('ostrel', page.bridge);
