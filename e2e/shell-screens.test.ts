/*
 * Each test mounts one screen in the harness page, works it as a user would through roles and
 * labels, and reads the outcome either from the DOM or from the records kept on `window.harness`,
 * such as the session's calls, the gate's counters and the popped values. Functions handed to
 * `page.evaluate` run in the browser, so only plain data crosses over, and what comes back is a
 * copy taken at that moment. Anything that must be in place before the page's own scripts, such as
 * the animation recorder or the `cordova` mark, has to be installed before `mount`, because
 * `mount` loads the page.
 */
import { expect, test, type Page } from '@playwright/test';

// The shell's screens over stand-in state objects: what they do with input, motion and failures.

const harness = '/e2e/harness/shell.html';

/**
 * The user in its JSON form, which tests spread and override for other accounts. The gate test
 * expects this very id, `a1`, in its lists of built and disposed parts.
 */
const admin = {
  id: 'a1',
  name: 'Quembly Admin',
  email: 'admin@quembly.example',
  enabled: true,
  type: 'ZAVRIM_ADMIN',
  date: '2023-03-07T09:30:00.000Z',
  avatar: null,
};

/**
 * What a test may ask of the harness. The object is sent into the page, so it can hold plain data
 * but no functions or class instances.
 */
type Options = {
  user?: Record<string, unknown>;
  startUpMs?: number;
  startUpFails?: string;
  back?: 'browser' | 'android';
  unreadableCheckIns?: boolean;
};

/**
 * Loads the harness afresh, so no state carries over from an earlier mount. The wait is needed
 * because `window.harness` may be set only after navigation has finished. The `as never` cast
 * takes any string for the screen, so the compiler does not catch a misspelt name.
 */
async function mount(page: Page, screen: string, options: Options = {}) {
  await page.goto(harness);
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(([screen, options]) => window.harness.mount(screen as never, options), [
    screen,
    options,
  ] as const);
}

const sessionCalls = (page: Page) => page.evaluate(() => window.harness.session.calls);

test.describe('login screen', () => {
  // A null message means the field must be accepted. The rows mark the borders of the rules: three
  // blanks count as an invalid e-mail rather than a missing one, five characters are one short of
  // the password minimum, and `door@x` passes without a dot in its domain.
  const cases = [
    {
      email: '',
      password: '',
      emailError: 'Please enter your email',
      passwordError: 'Please enter your password',
    },
    {
      email: '   ',
      password: '12345',
      emailError: 'Please enter a valid email',
      passwordError: 'Password must be at least 6 characters',
    },
    {
      email: 'door.example',
      password: 'x',
      emailError: 'Please enter a valid email',
      passwordError: 'Password must be at least 6 characters',
    },
    {
      email: 'door@x',
      password: '',
      emailError: null,
      passwordError: 'Please enter your password',
    },
  ];
  for (const { email, password, emailError, passwordError } of cases) {
    // Quoting through JSON keeps the empty and the blank e-mail apart in the test titles, which
    // must be unique.
    test(`refuses ${JSON.stringify(email)} / ${JSON.stringify(password)} without signing in`, async ({
      page,
    }) => {
      await mount(page, 'login');
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Login' }).click();
      for (const [field, message] of [
        ['Email', emailError],
        ['Password', passwordError],
      ] as const) {
        // Labels match by substring unless `exact` is set, so "Password" alone could also find the
        // button named "Show Password".
        const input = page.getByLabel(field, { exact: true });
        if (message === null) {
          await expect(input).toHaveAttribute('aria-invalid', 'false');
        } else {
          await expect(input).toHaveAttribute('aria-invalid', 'true');
          await expect(input).toHaveAccessibleDescription(message);
        }
      }
      // Read only after the field states have settled, so the click has been handled by the time
      // the list is found empty.
      expect(await sessionCalls(page)).toEqual([]);
    });
  }

  test('sends the e-mail trimmed and the password as typed, once, with a spinner meanwhile', async ({
    page,
  }) => {
    await mount(page, 'login');
    // The sign-in waits until the test has seen the spinner, however slow the machine.
    const signedIn = await page.evaluateHandle(() => {
      // A promise runs its executor at once, so `finish` is already the real resolver when the
      // handle is returned. The function cannot be copied out of the page, hence `evaluateHandle`,
      // which leaves it there and gives the test a reference to call later.
      let finish = () => {};
      window.harness.session.pending = new Promise((resolve) => (finish = resolve));
      return () => finish();
    });
    await page.getByLabel('Email').fill('  door@quembly.example ');
    // The leading blank has to survive into the recorded call, while the blanks around the e-mail
    // have to go.
    await page.getByLabel('Password', { exact: true }).fill(' 123456');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    const button = page.locator('.login-button');
    await expect(page.getByRole('button', { name: 'Signing in' })).toBeDisabled();
    await expect(button.locator('.login-spinner')).toBeVisible();
    // The button is disabled, and an ordinary click would wait for it to become enabled. `force`
    // skips that wait, so this is a real second attempt during the sign-in.
    await button.click({ force: true });
    await signedIn.evaluate((finish) => finish());
    await expect(button).toContainText('Login');
    // Exactly one entry: neither the Enter key nor the forced click led to a second call.
    expect(await sessionCalls(page)).toEqual(['login "door@quembly.example" " 123456"']);
  });

  test('names the app, shows the session error, and toggling the password keeps its text', async ({
    page,
  }) => {
    await mount(page, 'login');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quembly Scanner');
    await page.evaluate(() => window.harness.session.set({ error: 'Invalid email or password' }));
    await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
    // The locator looks the field up again at each use, so it still works if toggling replaces the
    // input element.
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('secret-1');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show Password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('secret-1');
    await page.getByRole('button', { name: 'Hide Password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('draws the raised button brand blue, and a refused field with a red outline', async ({
    page,
  }) => {
    await mount(page, 'login');
    const button = page.locator('.login-button');
    await expect(button).toHaveCSS('background-color', 'rgb(30, 63, 201)');
    await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
    // An element that is not shown has no bounding box; the value is then undefined and the check
    // fails instead of passing unnoticed.
    expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    // Both fields are still empty, so this click is refused and turns the outline red.
    await button.click();
    const outline = page.locator('.outline-field-outline').first();
    await expect(outline).toHaveCSS('border-top-color', 'rgb(186, 26, 26)');
  });
});

test.describe('splash screen', () => {
  test('hands over no earlier than 2000 ms after it appeared', async ({ page }) => {
    await mount(page, 'splash');
    await expect(page.locator('.after-splash')).toBeVisible({ timeout: 5000 });
    // Both times are taken in the page, so the delay of the test's own polling does not count.
    // Without a completion time the difference falls below the lower bound and the test fails.
    const shownFor = await page.evaluate(
      () => (window.harness.completedAt ?? 0) - window.harness.mountedAt,
    );
    expect(shownFor).toBeGreaterThanOrEqual(2000);
    expect(shownFor).toBeLessThan(3000);
  });

  test('shows a failed start-up with a retry that runs it again', async ({ page }) => {
    await mount(page, 'splash', { startUpFails: 'The store cannot be opened' });
    await expect(page.getByRole('alert')).toContainText('The store cannot be opened');
    // The alert is already up here, so the failed start-up has run its course without handing
    // over.
    await expect(page.locator('.after-splash')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('.after-splash')).toBeVisible();
    await expect(page.locator('.splash-screen')).toHaveCount(0);
  });
});

test.describe('home screen', () => {
  test('cross-fades between tabs and builds the event list afresh', async ({ page }) => {
    await mount(page, 'home', { user: admin });
    const eventList = page.locator('.event-list-screen');
    await expect(eventList).toBeVisible();
    // Pins this particular DOM node. A locator would find the new list later and could not tell
    // whether it had been rebuilt.
    const first = await eventList.elementHandle();
    await page.getByRole('tab', { name: 'Profile' }).click();
    // Within the 200 ms fade both screens are there.
    await expect(page.locator('.cross-fade-child')).toHaveCount(2);
    // Waits for the fade to end, when the old screen leaves the document; going back earlier would
    // find the first list still attached.
    await expect(page.locator('.cross-fade-child')).toHaveCount(1);
    await expect(page.getByText('Account Details')).toBeVisible();
    await page.getByRole('tab', { name: 'Event List' }).click();
    await expect(page.locator('.cross-fade-child')).toHaveCount(1);
    // If no handle was obtained the result is undefined, which also fails the check.
    expect(await first?.evaluate((element) => element.isConnected)).toBe(false);
    await expect(eventList).toBeVisible();
  });

  test('shows the offline banner only while offline', async ({ page }) => {
    await mount(page, 'home', { user: admin });
    const banner = page.getByRole('status');
    // The banner must be absent from the document, not merely hidden, both before going offline
    // and after coming back.
    await expect(banner).toHaveCount(0);
    await page.evaluate(() => window.harness.connectivity.set(false));
    await expect(banner).toHaveText(/Offline Mode/);
    await page.evaluate(() => window.harness.connectivity.set(true));
    await expect(banner).toHaveCount(0);
  });

  test('says so when queued check-ins could not be read at start-up', async ({ page }) => {
    await mount(page, 'home', { user: admin, unreadableCheckIns: true });
    await expect(page.getByRole('status')).toContainText(
      'Some queued check-ins could not be read.',
    );
  });
});

test.describe('sign-in gate', () => {
  const gate = (page: Page) => page.evaluate(() => window.harness.gate);
  const signIn = (page: Page, user: Record<string, unknown> | null) =>
    page.evaluate((user) => {
      // The user is built inside the page because a class instance would lose its prototype on the
      // way in. With null the `&&` passes null on, which signs the session out.
      const { session } = window.harness;
      session.set({ user: user && window.harness.User.fromJson(user as never) });
    }, user);

  test('builds the part of each sign-in after it, shows no login screen meanwhile, and disposes it at the end', async ({
    page,
  }) => {
    await mount(page, 'gate');
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeVisible();
    // Fetched while the login screen is up; nothing is built before a sign-in.
    await expect.poll(async () => (await gate(page)).loads).toBe(1);
    // Loading and building are separate steps: the load has been counted, yet no part exists
    // without a user.
    expect((await gate(page)).built).toEqual([]);

    await signIn(page, admin);
    // Still loading: no login screen flashes, and no home screen without its part.
    await expect(login).toHaveCount(0);
    await expect(page.locator('.home-screen')).toHaveCount(0);
    // The load is held until this call, which gives the two checks above a steady state to look
    // at.
    await page.evaluate(() => window.harness.gate.release());
    await expect(page.locator('.event-list-screen')).toBeVisible();
    // `loads` is still 1, so the sign-in used the load begun under the login screen. `built` names
    // the user the part was made for.
    expect(await gate(page)).toMatchObject({ loads: 1, built: ['a1'], disposed: [] });

    await signIn(page, null);
    await expect(login).toBeVisible();
    // Polled, since the part may be disposed a little after the login screen appears.
    await expect.poll(async () => (await gate(page)).disposed).toEqual(['a1']);

    // Another account gets a part of its own, at once: the load is kept.
    await signIn(page, { ...admin, id: 's2', email: 'staff@quembly.example' });
    // There is no second `release` here: the list can appear because the first load still serves.
    // `a1` stays disposed once, and only `s2` is added to `built`.
    await expect(page.locator('.event-list-screen')).toBeVisible();
    expect(await gate(page)).toMatchObject({ loads: 1, built: ['a1', 's2'], disposed: ['a1'] });
  });
});

test.describe('profile screen', () => {
  test('shows a snack bar when the link cannot be opened', async ({ page }) => {
    await mount(page, 'profile', { user: admin });
    await page.evaluate(() => {
      // Null is what browsers return when they refuse to open a window, so the screen meets that
      // failure on the click below.
      window.open = () => null;
    });
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Could not open the link. Please try again later.');
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast).toHaveCount(0);
  });

  test('shows the spinner in place of an avatar that cannot be loaded, and an inactive account in orange', async ({
    page,
  }) => {
    // The later keys override those of `admin`, so one mount covers the role, the avatar and the
    // inactive state.
    await mount(page, 'profile', {
      user: { ...admin, type: 'EVENT_STAFF', avatar: 'missing.svg', enabled: false },
    });
    await expect(page.locator('.profile-avatar ion-spinner')).toBeVisible();
    // The underscore of `EVENT_STAFF` has to be shown as a space for this text to be found.
    await expect(page.getByText('EVENT STAFF')).toHaveCSS('background-color', 'rgb(75, 85, 99)');
    await expect(page.getByText('Inactive')).toHaveCSS('color', 'rgb(167, 58, 0)');
  });
});

test.describe('navigation stack', () => {
  /** Records the timing of every animation that a page of the stack plays. */
  const recordPageAnimations = (page: Page) =>
    page.addInitScript(() => {
      // The init script runs before the page's scripts at each load, so no animation can start
      // ahead of the patch. The array is shared by reference with `window`, where the test reads
      // it later.
      const played: { duration: unknown; direction: unknown }[] = [];
      Reflect.set(window, 'pageAnimations', played);
      const animate = Element.prototype.animate;
      // A plain `function` is needed, since `this` is the animated element. Only calls with an
      // options object are recorded; a missing direction is noted as `normal`, the platform's
      // default.
      Element.prototype.animate = function (keyframes, options) {
        if (this.classList.contains('nav-page') && typeof options === 'object') {
          played.push({ duration: options.duration, direction: options.direction ?? 'normal' });
        }
        // The real animation still plays, so the stack's waiting for its end works as usual.
        return animate.call(this, keyframes, options);
      };
    });
  const pageAnimations = (page: Page) => page.evaluate(() => Reflect.get(window, 'pageAnimations'));

  for (const route of ['fade', 'slide']) {
    test(`opens with ${route} in 200 ms and closes it backwards in 300 ms with a value`, async ({
      page,
    }) => {
      await recordPageAnimations(page);
      await mount(page, 'stack');
      await page.getByRole('button', { name: `Open with ${route}` }).click();
      await expect(page.getByRole('heading', { name: 'Page 2' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Page 1' })).toBeHidden();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      // The closing page stays in the document until its animation is over, so this wait comes
      // before the records are read.
      await expect(page.locator('.nav-page')).toHaveCount(1);
      // The list is complete: one entry for opening, one for closing, and none for the page
      // underneath.
      expect(await pageAnimations(page)).toEqual([
        { duration: 200, direction: 'normal' },
        { duration: 300, direction: 'reverse' },
      ]);
      expect(await page.evaluate(() => window.harness.popped)).toEqual(['closed 2']);
    });
  }
});

/** The back action of each platform: the browser's back, and Android's button as Ionic hears it. */
const backActions = {
  browser: {
    // Nothing to prepare, but the loop below calls `before` on both entries alike.
    before: async () => {},
    // This steps through the browser's history, so the harness page stays loaded only if the shell
    // has an entry there to step back over.
    press: (page: Page) => page.goBack(),
  },
  android: {
    // Ionic takes the button from the platform only in a hybrid app.
    before: (page: Page) => page.addInitScript(() => Reflect.set(window, 'cordova', {})),
    // No native shell is there to raise the event, so it is dispatched by hand.
    press: (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  },
};

// `Object.entries` types the keys as plain strings, hence the cast of `name` when the options are
// made.
for (const [name, back] of Object.entries(backActions)) {
  test.describe(`the ${name} back action`, () => {
    const options = { back: name as 'browser' | 'android' };

    test('closes the top page, and a dialog only when it may be dismissed', async ({ page }) => {
      await back.before(page);
      await mount(page, 'stack', options);
      await page.getByRole('button', { name: 'Open with slide' }).click();
      await expect(page.getByRole('heading', { name: 'Page 2' })).toBeVisible();
      await page.getByRole('button', { name: 'Open a lasting dialog' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      await back.press(page);
      // A dialog that must stay leaves nothing to wait for: a wrong close would start within a frame.
      await page.waitForTimeout(400);
      await expect(dialog).toBeVisible();
      // Being attached is enough here, because the page lies beneath an open dialog.
      await expect(page.getByRole('heading', { name: 'Page 2' })).toBeAttached();
      // Once the dialog has gone by its own button, the next back press reaches the page.
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(dialog).toHaveCount(0);
      await back.press(page);
      await expect(page.locator('.nav-page')).toHaveCount(1);
      await expect(page.getByRole('heading', { name: 'Page 1' })).toBeVisible();
      // A page closed by the back action yields null, where the Close button yields a value such
      // as `closed 2`. The single entry also shows that the first press popped nothing.
      expect(await page.evaluate(() => window.harness.popped)).toEqual([null]);
    });

    test('closes the logout dialog and keeps the session', async ({ page }) => {
      await back.before(page);
      await mount(page, 'profile', { user: admin, ...options });
      await page.getByRole('button', { name: 'Logout' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Are you sure you want to logout?');
      await back.press(page);
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('Quembly Admin')).toBeVisible();
      // An empty list means the back action was taken as a refusal: no logout was called.
      expect(await sessionCalls(page)).toEqual([]);
    });
  });
}
