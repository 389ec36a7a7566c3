/*
 * Checks how preferred language tags settle on English or Spanish, which language codes can be
 * looked up, and which text the shared `l10n` object picks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsEs,
  appLocalizationsDelegate,
  l10n,
  lookupAppLocalizations,
  resolveLocale,
} from './app_localizations';

// The active localisation is module state, so a switch to Spanish would otherwise carry over into
// the next test.
afterEach(() => l10n.setForTests('en'));

describe('locale choice', () => {
  // List order decides: `fr` is skipped and `en-GB` wins before `es` is reached. `ES_ar` is
  // lowercased and cut at the underscore, giving `es`.
  it.each([
    [['ca-ES', 'es-ES'], 'es'],
    [['pt-BR'], 'en'],
    [['es-MX'], 'es'],
    [['ES_ar'], 'es'],
    [['fr', 'en-GB', 'es'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  it('looks up the two localisations and refuses any other language', () => {
    expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations('es')).toBeInstanceOf(AppLocalizationsEs);
    expect(lookupAppLocalizations('es').localeName).toBe('es');
    expect(() => lookupAppLocalizations('fr')).toThrow();
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(false);
    expect(appLocalizationsDelegate.isSupported('es')).toBe(true);
  });

  it('picks the Spanish text only under the Spanish localisation', () => {
    expect(l10n.pick('Create event', 'Crear evento')).toBe('Create event');
    l10n.setForTests('es');
    expect(l10n.pick('Create event', 'Crear evento')).toBe('Crear evento');
  });
});
