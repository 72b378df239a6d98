// The chrome page's "recording" action: start, stop, clear and the two exports, none of them in a
// Private window.
import type { ChromeActionOf } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { Refused } from '../core/outcome';
import { exportRecording } from './export';
import { clearRecording, RECORDING_PRIVATE, startRecording, stopRecording } from './recorder';

export async function recordingAction(host: WindowContext, action: ChromeActionOf<'recording'>['action']): Promise<void> {
  if (host.privateMode) throw new Refused(RECORDING_PRIVATE);
  switch (action) {
    case 'start':
      startRecording(host);
      return;
    case 'stop':
      stopRecording(host);
      return;
    case 'clear':
      clearRecording(host);
      return;
    case 'export':
    case 'export-pellory':
      await exportRecording(host, action);
      return;
  }
}
