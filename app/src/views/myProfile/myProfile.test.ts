/*
 * Runs the profile view model against a test installation, with the account service reached
 * through a recording proxy. Each case signs a phone in, opens the profile, acts as the user would
 * and then checks three places: the toasts or alerts, the session, and the requests the proxy saw.
 * Where saving matters, a second sign-in shows what the service really stored. The installation is
 * shared by the cases, so what one saves for sales1 is there for the next.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_LIMIT } from '../../../../protocol/account';
import { accountClient } from '../../services/account';
import { signedInPhone, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import type { Reply, SeenRequest } from '../../../../testing/testServer';
import { myProfile, NO_CAMERA, PICTURE_OPTIONS, PROFILE_MESSAGES } from './myProfile';

const CONNECT_FAILED = 'Unable connect to Server !';
/** a 4×3 JPEG as a browser writes it */
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=';

const suite = installationSuite();
/**
 * Names the demo user in the phone's config; the password equals the user code because phoneOf
 * passes the code for both.
 */
const demoConfig = { demoUserCode: 'demo', demoPassword: 'demo' };

/**
 * Signs in first and puts the proxy in place afterwards, so the sign-in's own requests are not
 * among posts(). A fault that returns undefined lets the request through to the real service; a
 * Reply is answered in its place.
 */
async function phoneOf(user: 'demo' | 'sales1', fault: (request: SeenRequest) => Reply | undefined = () => undefined) {
  const phone = await signedInPhone(suite.installation, user, user, { config: demoConfig });
  const proxy = await suite.proxy(suite.installation.baseUri, fault);
  phone.account = accountClient({ baseUri: proxy.url, http: phone.http });
  // myProfile takes its client from deps, so replacing phone.account alone would leave the saves
  // going past the proxy.
  phone.deps.account = phone.account;
  return { phone, posts: () => proxy.seen.filter((r) => r.method === 'POST') };
}

/**
 * The e-mail and phone are copied from the session when the view model is made, the picture when
 * it is shown. A test that prepares session values must therefore do so before calling this.
 */
function openProfile(phone: SignedInPhone) {
  const vm = myProfile({}, phone.deps);
  vm.viewShown();
  return vm;
}

/**
 * A fresh session, filled from the service and not from the phone under test: it proves that a
 * value was stored and not just remembered.
 */
const signInAgain = () => signedInPhone(suite.installation, 'sales1', 'sales1').then((again) => again.session);

describe('myProfile', () => {
  it('starts from the session and offers the three picture options in order', async () => {
    const { phone } = await phoneOf('sales1');
    const vm = openProfile(phone);
    expect([vm.company, vm.loginUserDisplay, vm.email, vm.contactNo, vm.picture]).toEqual([
      phone.session.company,
      phone.session.loginUserDisplay,
      phone.session.userEmail,
      phone.session.userContactNo,
      phone.session.USER_PICTURE,
    ]);
    expect(PICTURE_OPTIONS.map((option) => option.text)).toEqual(['Camera Snap', 'Choose from Album', 'Clear Picture']);
    // The click just opens the sheet; a choice made through myPictureOption closes it again.
    vm.myPictureClick();
    expect(vm.showPictureOption).toBe(true);
  });

  it.each([
    ['an empty e-mail, without looking at the phone', '', '', PROFILE_MESSAGES.noEmail, 'old@x.com', '555'],
    ['an e-mail the clear button left as nothing', null, '123', PROFILE_MESSAGES.noEmail, 'old@x.com', '555'],
    ['an empty phone, keeping the new e-mail', 'new@x.com', '', PROFILE_MESSAGES.noPhone, 'new@x.com', '555'],
    ['an empty phone after its clear button', 'new@x.com', null, PROFILE_MESSAGES.noPhone, 'new@x.com', '555'],
  ])('refuses %s, and sends nothing', async (_case, email, contactNo, message, keptEmail, keptPhone) => {
    const { phone, posts } = await phoneOf('sales1');
    // Known old values, set before the view model copies them, so that a kept value can be told
    // from a new one.
    phone.session.userEmail = 'old@x.com';
    phone.session.userContactNo = '555';
    const vm = openProfile(phone);
    vm.email = email;
    vm.contactNo = contactNo;
    expect(await vm.handleUpdate()).toBe(false);
    expect(phone.ui.toasts).toEqual([{ message, type: 'error', durationMs: 3000 }]);
    expect([phone.session.userEmail, phone.session.userContactNo, posts().length]).toEqual([keptEmail, keptPhone, 0]);
  });

  // The demo check comes after both fields have been accepted, so the fields must be filled here;
  // otherwise a message about an empty field would appear instead.
  it('lets the demo user change the picture for the run but neither save it nor open the password change', async () => {
    const { phone, posts } = await phoneOf('demo');
    const vm = openProfile(phone);
    phone.camera.answer = { ok: true, base64: JPEG };
    await vm.myPictureOption('camera');
    // The picture is in the session before any save, which is why the demo user sees it for the
    // rest of the run.
    expect(phone.session.USER_PICTURE).toBe(`data:image/jpeg;base64,${JPEG}`);
    vm.email = 'visitor@x.com';
    vm.contactNo = '555 0100';
    expect(await vm.handleUpdate()).toBe(false);
    await vm.handleChangePassword();
    expect(phone.ui.toasts.map((t) => [t.message, t.type])).toEqual([
      [PROFILE_MESSAGES.demoProfile, 'error'],
      [PROFILE_MESSAGES.demoPassword, 'error'],
    ]);
    // the e-mail stays in the session for the next visit, though it was not saved
    expect([phone.session.userEmail, posts().length, phone.nav.calls.length]).toEqual(['visitor@x.com', 0, 0]);
  });

  it('saves e-mail, phone and picture, which the next sign-in shows; a cleared picture is sent as empty', async () => {
    const { phone, posts } = await phoneOf('sales1');
    const vm = openProfile(phone);
    phone.camera.answer = { ok: true, base64: JPEG };
    await vm.myPictureOption('library');
    expect(phone.camera.asked).toEqual(['library']);
    expect([vm.picture, phone.session.USER_PICTURE, vm.showPictureOption]).toEqual([
      `data:image/jpeg;base64,${JPEG}`,
      `data:image/jpeg;base64,${JPEG}`,
      false,
    ]);
    vm.email = 'sally@shop.example';
    vm.contactNo = '+60 12-345 6789';
    expect(await vm.handleUpdate()).toBe(true);
    // Comparing the body as a string also fixes the order of its keys, which a comparison of
    // parsed objects would not notice.
    expect(posts().map((r) => [r.url, r.body])).toEqual([
      [
        '/korvelUser/postProfile',
        JSON.stringify({
          Code: 'sales1',
          Email: 'sally@shop.example',
          ContactNo: '+60 12-345 6789',
          APIKey: phone.session.userKey,
          UserPicture: `data:image/jpeg;base64,${JPEG}`,
        }),
      ],
    ]);
    expect(phone.ui.toasts).toEqual([{ message: PROFILE_MESSAGES.saved, type: 'success', durationMs: 3000 }]);
    const again = await signInAgain();
    expect([again.userEmail, again.userContactNo, again.USER_PICTURE]).toEqual([
      'sally@shop.example',
      '+60 12-345 6789',
      `data:image/jpeg;base64,${JPEG}`,
    ]);

    // A second phone with its own proxy, so that posts()[0] below is the save of the cleared
    // picture and not the earlier one.
    const next = await phoneOf('sales1');
    const cleared = openProfile(next.phone);
    await cleared.myPictureOption('clear');
    expect([cleared.picture, next.phone.session.USER_PICTURE]).toEqual(['', '']);
    expect(await cleared.handleUpdate()).toBe(true);
    expect(JSON.parse(next.posts()[0].body).UserPicture).toBe('');
    // the sign-in shows the default picture for a user without one
    expect((await signInAgain()).USER_PICTURE).toBe('');
  });

  it.each([
    ['no camera interface (camera)', 'camera', false, undefined, [NO_CAMERA.camera]],
    ['no camera interface (album)', 'library', false, undefined, [NO_CAMERA.library]],
    ['the camera failing', 'camera', true, 'User cancelled photos app', ['User cancelled photos app']],
  ] as const)('alerts on %s and keeps the picture', async (_case, source, present, message, alerts) => {
    const { phone } = await phoneOf('sales1');
    // Set before openProfile so that both the screen and the session start with a picture that
    // could be lost.
    phone.session.USER_PICTURE = `data:image/jpeg;base64,${JPEG}`;
    const vm = openProfile(phone);
    phone.camera.present = present;
    if (message) phone.camera.answer = { ok: false, message };
    await vm.myPictureOption(source);
    expect(phone.ui.alerts).toEqual(alerts);
    // Without a camera interface the view model stops at the availability check, so no picture is
    // ever asked for; a failing camera has been asked once.
    expect(phone.camera.asked).toEqual(present ? [source] : []);
    expect([vm.picture, phone.session.USER_PICTURE]).toEqual([`data:image/jpeg;base64,${JPEG}`, `data:image/jpeg;base64,${JPEG}`]);
  });

  // An answer that arrives but reports no update: one toast, from handleUpdate itself.
  const refusedAnswer: Reply = { body: { Status: 'F' } };
  // An answer the client cannot use: the connection message comes first, then handleUpdate still
  // adds that nothing was saved.
  const brokenAnswer: Reply = { status: 500, body: 'down', contentType: 'text/plain' };
  it.each([
    ['refused', refusedAnswer, [PROFILE_MESSAGES.notSaved]],
    ['failing', brokenAnswer, [CONNECT_FAILED, PROFILE_MESSAGES.notSaved]],
  ])('reports each save on its own answer: a save %s after a good one', async (_case, reply, toasts) => {
    // Read anew on each request, so the first save reaches the service and the second gets the
    // prepared reply on the same phone.
    let fail = false;
    const { phone } = await phoneOf('sales1', () => (fail ? reply : undefined));
    const vm = openProfile(phone);
    expect(await vm.handleUpdate()).toBe(true);
    fail = true;
    expect(await vm.handleUpdate()).toBe(false);
    expect(phone.ui.toasts.map((t) => t.message)).toEqual([PROFILE_MESSAGES.saved, ...toasts]);
  });

  it.each([
    ['a picture over the limit', { picture: `data:image/jpeg;base64,${'A'.repeat(PICTURE_LIMIT)}`, email: '' }],
    ['a picture that is not one', { picture: 'data:text/html;base64,PHNjcmlwdD4=', email: '' }],
    ['an e-mail of 10,000 characters', { picture: '', email: `${'x'.repeat(9990)}@host.test` }],
  ])('stores nothing of %s and says it was not saved', async (_case, bad) => {
    // Taken from the service just before the attempt, so the case does not depend on what earlier
    // ones saved.
    const before = await signInAgain();
    const again = await phoneOf('sales1');
    const vm = openProfile(again.phone);
    // A save sends the session's picture but takes the e-mail from the screen, so each bad value
    // is planted where handleUpdate reads it. The phone number stays as signed in and must not be
    // blank, or the save would stop before it is sent.
    if (bad.picture) again.phone.session.USER_PICTURE = bad.picture;
    if (bad.email) vm.email = bad.email;
    expect(await vm.handleUpdate()).toBe(false);
    // the service answered: a refusal, not a lost connection
    expect(again.phone.ui.toasts.map((t) => t.message)).toEqual([PROFILE_MESSAGES.notSaved]);
    const after = await signInAgain();
    expect([after.userEmail, after.USER_PICTURE]).toEqual([before.userEmail, before.USER_PICTURE]);
  });
});
