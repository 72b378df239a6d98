// What every panel gets from the shell.
import type { ChromeAction } from '../../shared/actions';
import type { PublishedTab, WindowState } from '../../shared/snapshot';
import type { Act } from '../shell/types';
import type { PanelMemory } from './memory';

export interface PanelProps {
  snapshot: WindowState;
  active: PublishedTab;
  act: Act;
  /** Sends an action and resolves with whether the host carried it out; only the console and the folder editor wait. */
  request: (action: ChromeAction) => Promise<boolean>;
  /**
   * The shell's navigate step: ends address editing, sends "navigate" with the value and takes the focus off
   * the address field. A value beginning with ":" is a command.
   */
  navigate: (value: string) => void;
  /** One filter text shared by the new-tab search, the settings filter and the library search. */
  filter: string;
  setFilter: (text: string) => void;
  /** What the address field holds right now. */
  addressText: string;
  /** What the panels keep while the chrome page lives, across opening and closing them. */
  memory: PanelMemory;
}
