// What the panels remember while the chrome page lives: panels come and go with the snapshot, and these
// outlive them. Nothing here is stored or sent to the host except inside an action.
import type { ChoiceScope } from '../../shared/product';
import { TransferRates } from '../model/downloads';

export interface PanelMemory {
  find: {
    text: string;
    /** The text of the last find sent; the page's find result belongs to it. */
    sent: string | null;
  };
  consoleLog: string[];
  /** The settings page's chosen mode scope. */
  modeScope: ChoiceScope;
  /** Recent progress of the window's downloads, for their speed. */
  rates: TransferRates;
  /** The translate panel's typed service port and target language; empty for the settings' own. */
  translate: { port: string; target: string };
}

export function panelMemory(): PanelMemory {
  return { find: { text: '', sent: null }, consoleLog: [], modeScope: 'tab', rates: new TransferRates(), translate: { port: '', target: '' } };
}
