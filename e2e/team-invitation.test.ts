/*
 * Checks in a browser the two ways a person gets a password through an e-mailed link. Both tests
 * share one app and one SMTP fixture, and both read their message from the fixture's `received`
 * list. From there they go through the same helper, which opens the link, sets the password and
 * ends on the signed-in home. The tests write to different recipients, so neither picks up the
 * other's message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type SmtpFixture, startSmtpFixture } from '../service/mail/smtp-fixture';
import { closeBrowser, demoEmail, openPhone, shot, signIn, startApp, type App } from './harness';

// The owner invites a new person from "Team"; the invitation e-mail reaches a local SMTP server,
// its link sets a password and signs the person in at their store. "Forgot password?" takes a
// demo employee the same way to a new password.

let app: App;
let smtp: SmtpFixture;

// The mail server has to be up first, because the app is given its port at start.
beforeAll(async () => {
  smtp = await startSmtpFixture();
  app = await startApp({ smtpPort: smtp.port });
});

// The `?.` covers a start that failed halfway: if the SMTP fixture throws, `app` is still
// undefined here in spite of its type.
afterAll(async () => {
  await closeBrowser();
  await app?.close();
  await smtp?.close();
});

const frame = (page: Page) => page.frameLocator('#managementFrameHost110 iframe');

/** The link in the e-mail that reached `recipient`, once it has arrived. */
async function linkMailedTo(recipient: string): Promise<{ link: string; text: string }> {
  // Looks through the list afresh at each poll and takes the first match, so a second message to
  // the same recipient would go unnoticed.
  const mail = () => smtp.received.find((m) => m.to.includes(recipient));
  await expect.poll(() => mail() !== undefined, { timeout: 20_000 }).toBe(true);
  // The text part is quoted-printable: undo soft line breaks and escaped equals signs.
  const text = mail()!
    .raw.replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  // Matches only after the decoding above: `#type=3Dx&token_=`, a line break and `hash=3Dab`
  // become `#type=x&token_hash=ab`. The port is matched as any number.
  const link = /http:\/\/127\.0\.0\.1:\d+\/#type=\w+&token_hash=[\w-]+/.exec(text)?.[0];
  if (!link) throw new Error(`No link in the e-mail to ${recipient}`);
  return { link, text };
}

async function setPasswordFromLink(link: string, password: string): Promise<Page> {
  const page = await openPhone(link);
  await page.getByRole('heading', { name: 'Set your password' }).waitFor();
  await page.locator('#staffLaunch105').waitFor({ state: 'hidden' });
  // By the time the form is usable, the page must have taken the token out of its address.
  expect(page.url()).not.toContain('token_hash');
  await page.fill('#newPassword', password);
  await shot(page, 'set-your-password');
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  // Reaching home without a call to `signIn` shows that setting the password also signs the person
  // in.
  await page.locator('#staffHome').waitFor({ state: 'visible' });
  return page;
}

describe('inviting a new person', () => {
  it('the owner invites an e-mail; its link sets a password and the person sees their store', async () => {
    const owner = await openPhone(app.url);
    await signIn(owner, 'owner');
    // Read from the owner's own selection, so the e-mail and the new person's store list are
    // compared with the same name.
    const store = await owner.locator('#managementStore110 option:checked').textContent();
    await owner.locator('#managementGrid110 .tile', { hasText: 'Team' }).click();
    const team = frame(owner);
    await team.locator('#teamList .team-member').first().waitFor();
    await shot(owner, 'team-list');
    await team.getByRole('button', { name: 'Add a person' }).click();
    await team.locator('#teamName').fill('Nova Quinlan');
    await team.locator('#teamEmail').fill('nova@example.test');
    await team.locator('#teamClassification').fill('Front counter');
    await team.locator('#teamPayRate').fill('27.50');
    await shot(owner, 'team-add');
    await team.getByRole('button', { name: 'Add and send invitation' }).click();
    await expect
      .poll(() => team.locator('#teamStatus').textContent())
      .toBe('Invitation sent to nova@example.test.');
    expect(await team.locator('.team-member', { hasText: 'Nova Quinlan' }).textContent()).toContain(
      'Invited',
    );

    const { link, text } = await linkMailedTo('nova@example.test');
    expect(text).toContain(`Owner has added you to the team at ${store}`);
    const nova = await setPasswordFromLink(link, 'nova first password');
    await expect.poll(() => nova.locator('#store option').allTextContents()).toContain(store);
    await shot(nova, 'invited-person-home');

    // The link works once.
    const again = await openPhone(link);
    // A used link still shows the form; the refusal comes only on submitting, which then leads to
    // the "Forgot password?" screen.
    await again.fill('#newPassword', 'another password');
    await again.getByRole('button', { name: 'Set password and sign in' }).click();
    await again.getByRole('heading', { name: 'Forgot password?' }).waitFor();
    expect(await again.locator('#status').textContent()).toBe(
      'This link has expired or has already been used. Enter your e-mail to get a new one.',
    );
  });
});

describe('a forgotten password', () => {
  it('a demo employee asks for a link, sets a new password and signs in with it', async () => {
    const page = await openPhone(app.url);
    await page.fill('#email', demoEmail('sam'));
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // The address typed on the sign-in form is carried over to the recovery form.
    expect(await page.locator('#recoverEmail').inputValue()).toBe(demoEmail('sam'));
    await page.getByRole('button', { name: 'Send me a link' }).click();
    // This wording does not say whether the account exists, so the proof that a link was sent is
    // the message fetched below.
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('If an account has that e-mail, a link to set a new password is on its way.');

    const { link } = await linkMailedTo(demoEmail('sam'));
    await setPasswordFromLink(link, 'sam new password');
    const later = await openPhone(app.url);
    await signIn(later, 'sam', 'sam new password');
  });
});
