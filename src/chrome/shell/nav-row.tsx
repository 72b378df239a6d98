// The navigation row: history buttons, the address and command field, the mode controls, protection and
// the mode status line.
import type { Ref } from 'preact';
import type { PublishedTab, WindowState } from '../../shared/snapshot';
import { modeDetail, modeName, modeStatusText, modeStatusTitle } from '../model/modes';
import { connectionBadge, protectionView } from '../model/view';
import type { Act } from './types';
import { Icon } from '../icon-set';
import { ModeButtons } from './mode-buttons';

/**
 * The address field keeps no text of its own: the owner supplies the value and learns of each
 * change through these callbacks.
 */
export interface AddressFieldProps {
  value: string;
  /**
   * Lets the owner reach the input element itself, for instance to move the focus.
   */
  input: Ref<HTMLInputElement>;
  onFocus: () => void;
  onInput: (text: string) => void;
  /**
   * Carries no text, because the owner already has it from onInput.
   */
  onSubmit: () => void;
  /**
   * Gets the whole event, so the owner can also stop the key's default handling.
   */
  onEscape: (event: KeyboardEvent) => void;
}

/**
 * Everything drawn in the row comes from snapshot, active and address; act is the way out for
 * every button.
 */
export interface NavRowProps {
  snapshot: WindowState;
  active: PublishedTab;
  address: AddressFieldProps;
  act: Act;
}

/**
 * Has no state. Toggling buttons choose their action from the active tab at the time of drawing:
 * while it is loading, the reload button sends "stop". Whether a panel button counts as expanded
 * is read from snapshot.panel, so it follows the panel really open and not the last click.
 */
export function NavRow({ snapshot, active, address, act }: NavRowProps) {
  // Based on the address of the page shown, not on what is being typed into the field.
  const badge = connectionBadge(active.url);
  const protection = protectionView(active, snapshot.settings.protectionOff, snapshot.protection);
  const modeShown = modeName(active.mode);
  // Stats may be absent from a snapshot; the empty object lets modeDetail run regardless. The
  // result feeds both the status line and its tooltip.
  const detail = modeDetail(active, snapshot.stats ?? {});
  return (
    <div class="nav">
      <div class="nav-main">
        <button type="button" class="nav-button" aria-label="Back" title="Back · Alt+Left" disabled={!active.back} onClick={() => act({ type: 'navigation', action: 'back' })}>
          <Icon name="back" />
        </button>
        <button type="button" class="nav-button" aria-label="Forward" disabled={!active.forward} onClick={() => act({ type: 'navigation', action: 'forward' })}>
          <Icon name="forward" />
        </button>
        <button
          type="button"
          class="nav-button"
          aria-label={active.loading ? 'Stop' : 'Reload'}
          onClick={() => act({ type: 'navigation', action: active.loading ? 'stop' : 'reload' })}
        >
          <Icon name={active.loading ? 'close' : 'reload'} />
        </button>
        <form
          class="address"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new document in
            // place of the chrome page.
            event.preventDefault();
            address.onSubmit();
          }}
        >
          <span class="badge connection" title={badge.title}>
            {badge.text}
          </span>
          <input
            ref={address.input}
            class="address-field"
            type="text"
            aria-label="Address and command bar"
            placeholder="Search or enter an address"
            spellcheck={false}
            autocomplete="off"
            autocapitalize="off"
            value={address.value}
            onFocus={address.onFocus}
            onInput={(event) => address.onInput(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Other keys are left to the input. Enter needs no case here: a form with a single
              // text field submits on Enter, which reaches the handler above. The star is declared
              // as a plain button so that it does not submit.
              if (event.key === 'Escape') address.onEscape(event);
            }}
          />
          <button type="button" class="star" title="Bookmark · Ctrl+D" aria-label="Bookmark page" onClick={() => act({ type: 'utility', action: 'bookmark' })}>
            <Icon name="star" />
          </button>
        </form>
        <div class="modes" role="group" aria-label="Dynamic Mode">
          <ModeButtons mode={active.mode} act={act} />
        </div>
        <button
          type="button"
          class="scope"
          aria-label="Mode scope and settings"
          aria-expanded={snapshot.panel === 'mode-settings'}
          title={`Mode scope: ${active.scope}`}
          onClick={() => act({ type: 'panel', name: 'mode-settings' })}
        >
          ⌄
        </button>
        <button
          type="button"
          class="reveal"
          aria-pressed={active.revealed}
          title={
            active.revealed
              ? `Restore ${modeShown} immediately, without reloading`
              : 'Temporarily show the original appearance. Your selected mode and page state are kept.'
          }
          onClick={() => act({ type: 'utility', action: active.revealed ? 'reveal-off' : 'reveal-on' })}
        >
          {active.revealed ? 'Return to mode' : 'Show original page'}
        </button>
        <button
          type="button"
          class={protection.on ? 'protection on' : 'protection off'}
          aria-label={protection.label}
          aria-expanded={snapshot.panel === 'protection'}
          title={protection.title}
          onClick={() => act({ type: 'panel', name: 'protection' })}
        >
          {protection.text}
          <span class="blocked-count">{protection.blockedText}</span>
        </button>
      </div>
      {snapshot.settings.showModeStatus && (
        <div class="mode-status" role="status" title={modeStatusTitle(detail)}>
          {modeStatusText(detail)}
        </div>
      )}
    </div>
  );
}
