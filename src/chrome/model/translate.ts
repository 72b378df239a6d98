// What the translate panel shows, worked out from the snapshot and what the user typed.
import type { PublishedTab, TabTranslation, TranslationServiceState } from '../../shared/snapshot';

/** The port the panel works with: the typed one if any, else the setting. */
export function panelPort(typed: string, setting: number): number {
  return typed.trim() === '' ? setting : Number(typed);
}

/** The target language the panel works with: the typed one if any, else the setting. */
export function panelTarget(typed: string, setting: string): string {
  return typed === '' ? setting : typed;
}

/** The service check that belongs to the port shown; another port's says nothing about this one. */
export function checkFor(service: TranslationServiceState | undefined, port: number): TranslationServiceState | undefined {
  return service !== undefined && service.port === port ? service : undefined;
}

export function checkLine(check: TranslationServiceState | undefined): string {
  if (!check) return 'Not checked yet.';
  if (check.status === 'checking') return 'Checking…';
  if (check.status === 'connected') return `Connected · ${check.languages.length} languages`;
  return check.message ?? '';
}

export function translationLine(translation: TabTranslation): string {
  if (translation.status !== 'working') return `Translated to ${translation.target}.`;
  return `Translating to ${translation.target}… ${translation.done}/${translation.total === 0 ? '?' : translation.total} parts`;
}

/** The languages to choose from, "{name} ({code})", the current target first when the service does not list it. */
export function languageChoices(check: TranslationServiceState, target: string): { value: string; label: string }[] {
  const listed = check.languages.map((language) => ({ value: language.code, label: `${language.name} (${language.code})` }));
  return check.languages.some((language) => language.code === target) ? listed : [{ value: target, label: target }, ...listed];
}

/** A loaded web page in FULL or CLEAR is what can be translated. */
export function canTranslate(tab: PublishedTab): boolean {
  return (tab.url.startsWith('http://') || tab.url.startsWith('https://')) && !tab.loading && (tab.mode === 1 || tab.mode === 2);
}

/** What the target field accepts: a language code, blanks around it aside. */
export const TARGET_PATTERN = '\\s*[a-z]{2,3}(-[A-Za-z]{2,8})?\\s*';
