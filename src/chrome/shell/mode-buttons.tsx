// The four mode buttons, pressed for the active tab's mode; each chooses that mode for the tab.
import type { ChromeAction } from '../../shared/actions';
import { MODE_NUMBERS, modeButtonTitle, modeName } from '../model/modes';

export function ModeButtons({ mode, act }: { mode: number; act: (action: ChromeAction) => void }) {
  return (
    <>
      {MODE_NUMBERS.map((choice) => {
        const selected = mode === choice;
        return (
          <button
            key={choice}
            type="button"
            class={selected ? 'mode selected' : 'mode'}
            aria-pressed={selected}
            title={modeButtonTitle(choice)}
            onClick={() => act({ type: 'mode', mode: choice, scope: 'tab' })}
          >
            <b>{choice}</b> {modeName(choice)}
          </button>
        );
      })}
    </>
  );
}
