// How the agent tells the host what failed: one line, no longer than the host's report takes, so the
// report itself can never be refused for its size.
import { AGENT_ERROR_MAX } from '../shared/agent-transport';

/** The first line of an error, cut to the report's bound; reading the error may not throw again. */
export function errorText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    text = 'Unknown error';
  }
  return (text.split('\n')[0] ?? '').slice(0, AGENT_ERROR_MAX);
}
