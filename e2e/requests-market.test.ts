/*
 * Takes staff requests and marketplace offers through the states that staff see, with no manager
 * taking part. The first test sends leave and then ongoing availability, each after a submission
 * the form refuses, and finds both as pending cards. The second keeps three phones open, two of
 * them Alex's, so that an offer withdrawn on one is still shown as open on another when that one
 * tries to cancel it too. Both run on one app with its demo data, and the second needs a shift of
 * Alex's in the shown week that can still be offered.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, shot, signIn, startApp, type App } from './harness';

// Alex's leave and availability requests, and a shift that Alex offers, Sam applies for and Alex
// withdraws, at phone size against the real service with demo data.

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await closeBrowser();
  // The optional call covers a failed start, where app was never set.
  await app?.close();
});

/** A date key `days` after today. */
const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * This answers a single dialog, so it is called again right before each tap that asks for
 * confirmation. With no listener Playwright would dismiss the confirm and the action would not
 * happen.
 */
const acceptNextConfirm = (page: Page) => page.once('dialog', (dialog) => void dialog.accept());

/**
 * The title holds both the kind and the status, so a match proves the request is pending. Callers
 * narrow it further by the details text, since other requests may share the title.
 */
const pendingCard = (page: Page, title: string) =>
  page
    .locator('#requestList33 .request-card')
    .filter({ has: page.locator('.request-title', { hasText: title }) });

describe('requests', () => {
  it('Alex sends leave and ongoing availability and sees both pending', async () => {
    const page = await openPhone(app.url);
    await signIn(page, 'alex');
    await page.locator('#quickRequests').click();
    await page.locator('#requests33').waitFor({ state: 'visible' });
    // Alex's approved pattern has Tuesday off.
    const tuesday = page.locator('#availabilityGrid102 .av-row').filter({ hasText: 'Tue' });
    await expect.poll(() => tuesday.locator('.av-row-periods').textContent()).toBe('Unavailable');

    const from = dayFromToday(30);
    const until = dayFromToday(32);
    // The dates go in the wrong way round, day 32 as the start and day 30 as the end, while the
    // details are filled, so the order of the dates is what gets refused.
    await page.fill('#from33', until);
    await page.fill('#until33', from);
    await page.fill('#details33', 'Cousin’s wedding in Bunbury');
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => page.locator('#requestStatus33').textContent()).toBe('Check dates and details.');

    // Just the dates are put right. The details are expected to survive the refusal, as the card
    // is searched for by that text.
    await page.fill('#from33', from);
    await page.fill('#until33', until);
    await page.getByRole('button', { name: 'Submit request' }).click();
    await expect.poll(() => page.locator('#requestStatus33').textContent()).toBe('Request submitted.');
    const leave = pendingCard(page, 'leave · pending').filter({ hasText: 'Cousin’s wedding in Bunbury' });
    await leave.waitFor();
    expect(await leave.locator('.request-range').textContent()).toBe(`${from} – ${until}`);

    // Ongoing availability has no end, so choosing it renames the first date and hides the second.
    await page.selectOption('#type33', 'ongoing');
    expect(await page.locator('#fromLabel101').textContent()).toBe('Effective from');
    expect(await page.locator('#untilLabel101').isHidden()).toBe(true);
    await page.fill('#from33', dayFromToday(14));
    await page.getByRole('button', { name: 'Submit request' }).click();
    // No day has been chosen yet, and the message names the first one missing; the week here
    // starts on Wednesday.
    await expect
      .poll(() => page.locator('#requestStatus33').textContent())
      .toBe('Choose availability for Wednesday');

    // Tuesday and Saturday are left for the lines below, so the pattern holds all three kinds: all
    // day, unavailable and set hours.
    for (const day of ['Wednesday', 'Thursday', 'Friday', 'Sunday', 'Monday']) {
      await page.getByLabel(`${day} availability`).selectOption('all_day');
    }
    await page.getByLabel('Tuesday availability').selectOption('unavailable');
    await page.getByLabel('Saturday availability').selectOption('hours');
    const saturday = page.locator('#availabilityFields33 fieldset').filter({ hasText: 'Saturday' });
    // A finish earlier than the start is taken as the next morning: 22:00 to 06:00 is accepted and
    // later shown with "(+1 day)".
    await saturday.getByLabel('Start', { exact: true }).fill('22:00');
    await saturday.getByLabel('Finish', { exact: true }).fill('06:00');
    await page.fill('#details33', 'Uni on weekday evenings');
    await shot(page, 'requests-ongoing-form');
    await page.getByRole('button', { name: 'Submit request' }).click();
    const ongoing = pendingCard(page, 'Ongoing availability · pending').filter({
      hasText: 'Uni on weekday evenings',
    });
    await ongoing.waitFor();
    expect(await ongoing.locator('.request-range').textContent()).toBe(`${dayFromToday(14)} – ongoing`);
    // The typed reason comes back with a prefix in front of it, so the full text is compared.
    expect(await ongoing.locator('.request-details').textContent()).toBe(
      'ONGOING AVAILABILITY — Uni on weekday evenings',
    );
    expect(await ongoing.locator('.request-pattern').textContent()).toContain('Sat: 22:00–06:00 (+1 day)');
    await ongoing.scrollIntoViewIfNeeded();
    await shot(page, 'requests-pending');
    await page.context().close();
  });
});

describe('marketplace', () => {
  it('Alex offers a shift, Sam applies for it, Alex withdraws it', async () => {
    const alex = await openPhone(app.url);
    await signIn(alex, 'alex');
    await alex.locator('#quickRoster').click();
    // The last day whose first shift can be offered: days earlier in the week may have started,
    // and a started shift cannot be offered.
    const card = alex
      .locator('#roster .day-card')
      .filter({ has: alex.locator('.offer-actions').first().getByRole('button', { name: 'Offer shift' }) })
      .last();
    await card.waitFor();
    const day = (await card.locator('.day-heading').textContent()) ?? '';
    // The card above is found by its "Offer shift" button and would stop matching, or match
    // another day, once the shift is offered. Tying the locator to the day's heading keeps it on
    // the same shift through offering and withdrawing.
    const offered = alex
      .locator('#roster .day-card')
      .filter({ has: alex.locator('.day-heading', { hasText: day }) })
      .locator('.offer-actions')
      .first();
    acceptNextConfirm(alex);
    await offered.getByRole('button', { name: 'Offer shift' }).click();
    await expect.poll(() => offered.locator('button').first().textContent()).toBe('Shift offered');
    expect(await offered.locator('button').first().isDisabled()).toBe(true);
    await shot(alex, 'market-shift-offered');

    await alex.locator('#staffNav [data-go="market"]').click();
    const ownCard = alex.locator('#marketList34 .market-card', { hasText: 'Alex Tran' });
    // Alex sees the same list as the others, but the own offer is labelled as such in place of a
    // button to apply.
    await expect.poll(() => ownCard.locator('button').first().textContent()).toBe('Your offer');

    const sam = await openPhone(app.url);
    await signIn(sam, 'sam');
    await sam.locator('#staffNav [data-go="market"]').click();
    // waitFor() accepts a single match, so this relies on Alex having one offer in the list.
    const samCard = sam.locator('#marketList34 .market-card', { hasText: 'Alex Tran' });
    await samCard.waitFor();
    await samCard.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => samCard.locator('button').textContent()).toBe('Applied');
    expect(await samCard.locator('button').isDisabled()).toBe(true);
    await shot(sam, 'market-applied');

    // A second phone of Alex's still shows the offer as open.
    const stale = await openPhone(app.url);
    await signIn(stale, 'alex');
    await stale.locator('#staffNav [data-go="market"]').click();
    const staleCard = stale.locator('#marketList34 .market-card', { hasText: 'Alex Tran' });
    // The offer must be on this phone before the withdrawal below, otherwise there would be
    // nothing outdated to tap.
    await staleCard.getByRole('button', { name: 'Cancel marketplace request' }).waitFor();

    await alex.locator('#staffNav [data-go="roster"]').click();
    acceptNextConfirm(alex);
    // The locator is resolved again at each use, so it still works after the trip to the
    // marketplace and back.
    await offered.getByRole('button', { name: 'Cancel marketplace request' }).click();
    await expect.poll(() => offered.locator('button').first().textContent()).toBe('Offer shift');
    // An open offer shows a second button for cancelling; one button left means the shift is back
    // to its state before the offer.
    expect(await offered.locator('button').count()).toBe(1);

    // Sam's list does not have to change by itself, so it is refreshed before the card is expected
    // to be gone.
    await sam.locator('#refresh').click();
    await expect.poll(() => samCard.count()).toBe(0);
    await shot(sam, 'market-after-withdrawal');

    // The confirm still appears here, because this phone does not yet know that the offer was
    // withdrawn.
    acceptNextConfirm(stale);
    await staleCard.getByRole('button', { name: 'Cancel marketplace request' }).click();
    const box = stale.locator('#marketMessage34');
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.message-text').textContent()).toBe(
      'This offer is no longer open. Refresh to see its current status.',
    );
    await shot(stale, 'market-no-longer-open');
    await box.getByRole('button', { name: 'OK' }).click();
    // The test taps no refresh on this phone: after the message is closed, the outdated card is
    // expected to disappear by itself.
    await expect.poll(() => staleCard.count()).toBe(0);
    await stale.context().close();
    await alex.context().close();
    await sam.context().close();
  });
});
