/*
 * Checks how a failed answer becomes the text for the user, using plain status and body pairs with
 * no HTTP involved. The table rows walk down the fallbacks in order: `userMessage`, a known
 * `errorCode`, `status`, a text `detail`, and last the text chosen by the HTTP status. Each row
 * runs without localisations, with English and with Spanish. Where the server's answer decides,
 * both languages expect the same text, because only the fallbacks by HTTP status are translated.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsEs } from '../l10n/app_localizations';
import { ApiError } from './api_error';

/**
 * Index 0 is the English text and index 1 the Spanish one; the rows and the last test rely on that
 * order.
 */
const generic = [
  'Something went wrong. Please try again later.',
  'Algo salió mal. Inténtalo de nuevo más tarde.',
];

describe('ApiError.messageFromResponse', () => {
  // The first row fills three fields at once to prove precedence; later rows empty or spoil one
  // field to show that the next takes over. A 422 whose `detail` is a list therefore ends at the
  // text for 422.
  it.each([
    {
      name: 'userMessage wins',
      status: 400,
      body: { userMessage: 'Name taken', errorCode: 'banned', status: 'x' },
      en: 'Name taken',
      es: 'Name taken',
    },
    {
      name: 'empty userMessage falls to errorCode',
      status: 400,
      body: { userMessage: '', errorCode: 'banned' },
      en: 'You cannot join this community',
      es: 'You cannot join this community',
    },
    {
      name: 'last_owner',
      status: 409,
      body: { errorCode: 'last_owner' },
      en: 'At least one owner is required',
      es: 'At least one owner is required',
    },
    {
      name: 'successor_required',
      status: 409,
      body: { errorCode: 'successor_required' },
      en: 'Choose a new owner before leaving',
      es: 'Choose a new owner before leaving',
    },
    {
      name: 'not_pending',
      status: 409,
      body: { errorCode: 'not_pending' },
      en: 'This request was already handled',
      es: 'This request was already handled',
    },
    {
      name: 'an unknown errorCode falls to status',
      status: 409,
      body: { errorCode: 'nope', status: 'Already there' },
      en: 'Already there',
      es: 'Already there',
    },
    {
      name: 'a non-text errorCode falls on',
      status: 400,
      body: { errorCode: 7, detail: 'Bad' },
      en: 'Bad',
      es: 'Bad',
    },
    {
      name: 'a 409 with a status text',
      status: 409,
      body: { status: 'Username exists' },
      en: 'Username exists',
      es: 'Username exists',
    },
    {
      name: 'an empty status falls to detail',
      status: 400,
      body: { status: '', detail: 'Bad date' },
      en: 'Bad date',
      es: 'Bad date',
    },
    {
      name: 'a 401 with a detail text',
      status: 401,
      body: { detail: 'Token expired' },
      en: 'Token expired',
      es: 'Token expired',
    },
    {
      name: 'a 422 with a detail list',
      status: 422,
      body: { detail: [{ loc: ['body'], msg: 'x' }] },
      en: 'Please check your input and try again.',
      es: 'Revisa tus datos e inténtalo de nuevo.',
    },
    {
      name: 'a detail object falls through',
      status: 500,
      body: { detail: { a: 1 } },
      en: generic[0],
      es: generic[1],
    },
    {
      name: 'a 409 whose body is not JSON',
      status: 409,
      body: 'Conflict!',
      en: 'That username is already taken. Please choose another.',
      es: 'Ese nombre de usuario ya está en uso. Elige otro.',
    },
    {
      name: 'a 401 with an empty object',
      status: 401,
      body: {},
      en: 'Either Email or Password are incorrect',
      es: 'El correo o la contraseña son incorrectos',
    },
    {
      name: 'a JSON list body',
      status: 401,
      body: ['userMessage'],
      en: 'Either Email or Password are incorrect',
      es: 'El correo o la contraseña son incorrectos',
    },
    { name: 'a 500 with an empty body', status: 500, body: '', en: generic[0], es: generic[1] },
    { name: 'a 404 with JSON null', status: 404, body: null, en: generic[0], es: generic[1] },
  ])('$name', ({ status, body, en, es }) => {
    // Text bodies go in raw, so "Conflict!" and the empty body fail to parse as JSON. Other values
    // are serialised first: null becomes the text "null", which parses but is no object, and so
    // also falls to the status.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const response = { status, body: text };
    // Leaving out the localisations must give the same text as passing the English ones.
    expect(ApiError.messageFromResponse(response)).toBe(en);
    expect(ApiError.messageFromResponse(response, new AppLocalizationsEn())).toBe(en);
    expect(ApiError.messageFromResponse(response, new AppLocalizationsEs())).toBe(es);
  });

  // Calls the generic text directly, without a response, as a caller with no answer to read would.
  it('gives the generic text in either language', () => {
    expect(ApiError.localizedGenericMessage()).toBe(generic[0]);
    expect(ApiError.localizedGenericMessage(new AppLocalizationsEs())).toBe(generic[1]);
  });
});
