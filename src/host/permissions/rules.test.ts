/*
 * Checks the permission rules as plain functions, mostly from tables: how a request and the stored
 * record lead to a verdict, how answers are written and forgotten, and what the user reads. No
 * window or dialog is involved, since the functions take what they need as arguments. The verdict
 * rows share one record that the deciding function only reads, while the tests that change answers
 * build their own.
 */
import { describe, expect, it } from 'vitest';
import { persistenceSchema, type SitePermissions } from '../../shared/index';
import { decidePermission, forgetInRecord, isLoopback, promptKey, promptQuestion, refusalNotice, rememberPermission, requestedPermissions } from './rules';

const SITE = 'https://cam.example';
/**
 * The entries cover a full mix, a half-answered pair and a stored allow on plain HTTP that must
 * not count. Keys are whole origins, port included, so the answer for localhost:8080 says nothing
 * about localhost:9.
 */
const record: SitePermissions = {
  [SITE]: { camera: true, microphone: false, geolocation: true },
  'https://half.example': { camera: true },
  'http://plain.example': { camera: true },
  'http://localhost:8080': { notifications: true },
};

describe('deciding a permission from the window record', () => {
  // The rows follow the order of the rules: permissions granted without asking come first, before
  // the origins are compared, which is why a foreign frame still gets full screen. Next come
  // origin and scheme, and the record last. There one false denies, all true allows and anything
  // else asks: camera true with microphone false is "deny", camera true with microphone unset is
  // "ask".
  it.each([
    // [why, permission, requesting, top, media types, verdict]
    ['full screen is granted to any page', 'fullscreen', 'http://plain.example/', 'http://plain.example/', [], 'allow'],
    ['sanitised clipboard writes too, even from another site', 'clipboard-sanitized-write', 'https://other.example/', SITE, [], 'allow'],
    ['a stored allow', 'geolocation', `${SITE}/page`, `${SITE}/`, [], 'allow'],
    ['a permission never asked for', 'notifications', `${SITE}/`, `${SITE}/`, [], 'ask'],
    ['camera alone, stored allowed', 'media', `${SITE}/`, `${SITE}/`, ['video'], 'allow'],
    ['camera allowed, microphone unknown', 'media', 'https://half.example/', 'https://half.example/', ['video', 'audio'], 'ask'],
    ['microphone blocked refuses the pair', 'media', `${SITE}/`, `${SITE}/`, ['video', 'audio'], 'deny'],
    ['a frame of another site, whatever that site holds', 'geolocation', `${SITE}/`, 'https://top.example/', [], 'deny'],
    ['a frame of another site asking for full screen still gets it', 'fullscreen', `${SITE}/`, 'https://top.example/', [], 'allow'],
    ['plain HTTP on an ordinary host, even with a stored allow', 'media', 'http://plain.example/', 'http://plain.example/', ['video'], 'deny'],
    ['plain HTTP from localhost on any port', 'media', 'http://localhost:9/', 'http://localhost:9/', ['audio'], 'ask'],
    ['plain HTTP from 127.0.0.1', 'geolocation', 'http://127.0.0.1:5000/', 'http://127.0.0.1:5000/', [], 'ask'],
    ['plain HTTP from [::1]', 'geolocation', 'http://[::1]:5000/', 'http://[::1]:5000/', [], 'ask'],
    ['a name that only starts like loopback', 'geolocation', 'http://localhost.example/', 'http://localhost.example/', [], 'deny'],
    ['a permission that is not promptable', 'midi', `${SITE}/`, `${SITE}/`, [], 'deny'],
    ['media without a device', 'media', `${SITE}/`, `${SITE}/`, [], 'deny'],
    ['an address without an HTTP origin', 'geolocation', 'data:text/html,x', 'data:text/html,x', [], 'deny'],
    ['no top-level page', 'geolocation', `${SITE}/`, '', [], 'deny'],
  ])('%s', (_why, permission, requesting, top, media, verdict) => {
    expect(decidePermission(record, permission, requesting, top, media)).toBe(verdict);
  });

  // The devices come out as camera then microphone whatever order the engine lists them in, so the
  // same pair gives the same prompt key and wording.
  it.each([
    ['media', ['audio', 'video'], ['camera', 'microphone']],
    ['media', ['audio'], ['microphone']],
    ['media', ['unknown'], undefined],
    ['clipboard-read', [], ['clipboard-read']],
    ['openExternal', [], undefined],
  ])('%s with %j stands for %j', (permission, media, wanted) => {
    expect(requestedPermissions(permission, media)).toEqual(wanted);
  });

  // Only the host name is compared, so scheme and port make no difference. The empty string does
  // not parse as an address, and that failure counts as not loopback.
  it.each([
    ['http://localhost:3000', true],
    ['http://[::1]', true],
    ['https://127.0.0.1', true],
    ['http://127.0.0.2', false],
    ['http://example.com', false],
    ['', false],
  ])('loopback origin %s: %s', (origin, loopback) => {
    expect(isLoopback(origin)).toBe(loopback);
  });
});

describe('remembering and forgetting answers', () => {
  it('sets each wanted permission and keeps the origin’s other answers', () => {
    const answers: SitePermissions = { [SITE]: { geolocation: true } };
    // The origin's entry is copied and only the wanted names are set, so the earlier geolocation
    // answer must survive beside the two new ones.
    expect(rememberPermission(answers, SITE, ['camera', 'microphone'], false)).toBe(true);
    rememberPermission(answers, 'https://new.example', ['notifications'], true);
    expect(answers).toEqual({ [SITE]: { geolocation: true, camera: false, microphone: false }, 'https://new.example': { notifications: true } });
  });

  it('never stores an origin that would make the stored state unreadable', () => {
    const answers: SitePermissions = {};
    // 8 + 60 + 1 + 2100 + 8 characters make 2177, above the limit of 2048.
    const long = `https://${'a'.repeat(60)}.${'b'.repeat(2100)}.example`;
    // Short enough to pass the length check, so this one is turned down for not being an origin.
    expect(rememberPermission(answers, 'null', ['camera'], true)).toBe(false);
    expect(rememberPermission(answers, long, ['camera'], true)).toBe(false);
    expect(rememberPermission(answers, 'https://ok.example', ['camera'], true)).toBe(true);
    // What was remembered still passes the stored state's own check.
    expect(persistenceSchema.safeParse({ version: 1, settings: {}, bookmarks: [], history: [], tabs: [], sitePermissions: answers }).success).toBe(true);
  });

  it('forgets one origin, or every origin while keeping the same record', () => {
    const answers: SitePermissions = { [SITE]: { camera: true }, 'https://b.example': { camera: false } };
    // Forgetting an origin without an entry changes nothing and does not throw.
    forgetInRecord(answers, 'https://missing.example');
    forgetInRecord(answers, SITE);
    expect(answers).toEqual({ 'https://b.example': { camera: false } });
    const same = answers;
    // Without an origin the keys are deleted one by one from the object itself. Windows share the
    // record by reference, so putting a new object in its place would leave them with the old
    // answers.
    forgetInRecord(answers);
    expect(same).toBe(answers);
    expect(answers).toEqual({});
  });
});

describe('the words of the prompt and the refusal', () => {
  it('names the origin and every wanted permission, with Block as default and cancel', () => {
    const question = promptQuestion(SITE, ['camera', 'microphone'], false);
    // `defaultId` and `cancelId` are positions in `buttons`, so 0 means "Block"; reordering the
    // buttons without them would turn a cancelled dialog into a grant.
    expect(question).toMatchObject({
      title: 'Site permission',
      message: `${SITE} wants to use your camera and use your microphone.`,
      detail: 'You can forget this decision later in Settings → Privacy and protection.',
      buttons: ['Block', 'Allow'],
      defaultId: 0,
      cancelId: 0,
      checkboxLabel: 'Remember for this site',
      checkboxChecked: true,
    });
    expect(promptQuestion(SITE, ['geolocation'], true).detail).toBe('In this Private window the answer is forgotten when the window closes.');
  });

  // The refusal keeps the engine's word, so a camera request reads "media", unlike the prompt,
  // which spells out each device.
  it.each([
    [SITE, 'media', `${SITE} was not allowed to use media.`],
    ['null', 'geolocation', 'This page was not allowed to use geolocation.'],
  ])('refusal for %s', (origin, permission, notice) => {
    expect(refusalNotice(origin, permission)).toBe(notice);
  });

  // The key is what stops a window from asking the same thing twice. Without promptable
  // permissions there is no list to join, so the engine's name takes its place.
  it('keys a prompt by origin and wanted permissions, or the bare permission', () => {
    expect(promptKey(SITE, 'media', ['camera', 'microphone'])).toBe(`${SITE} camera,microphone`);
    expect(promptKey('null', 'midi', undefined)).toBe('null midi');
  });
});
